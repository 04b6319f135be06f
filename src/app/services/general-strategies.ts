import { DeviceStrategy } from './device-strategy';

/**
 * Strategies that help in almost any craving, shown when the server cannot be reached and the
 * device has no strategies of its own yet, or when the server found none.
 */
export const GENERAL_STRATEGIES: readonly DeviceStrategy[] = [
  {
    name: 'Respirer lentement : inspirer 4 secondes, bloquer 4 secondes, expirer 6 secondes, cinq fois de suite.',
  },
  { name: '<b>Attendre 10 minutes</b> avant de décider : l’envie monte, puis elle redescend.' },
  { name: 'Boire un grand verre d’eau, lentement, gorgée après gorgée.' },
  { name: 'Marcher dix minutes, à un bon rythme, en regardant autour de moi.' },
  { name: 'Appeler ou écrire à une personne de confiance pour lui dire que j’ai une envie.' },
];
