// Short names of the units in which a patient counts a consumption.
export const UNITS: readonly string[] = [
  'verre',
  'bouteille',
  'canette',
  'cigarette',
  'paquet',
  'joint',
  'dose',
];

export const DEFAULT_UNIT = 'verre';
