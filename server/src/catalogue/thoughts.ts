// Thoughts offered to the patient on the thoughts screen; the patient may also type one.
export const THOUGHTS: readonly string[] = [
  'Juste un verre, ça ne peut pas faire de mal.',
  'J’ai passé une sale journée, je l’ai bien mérité.',
  'Une seule, et après j’arrête pour de bon.',
  'Ça va m’aider à me détendre.',
  'Tout le monde consomme autour de moi, je ne veux pas être à part.',
  'Personne ne le saura.',
  'Je gère, je peux m’arrêter quand je veux.',
  'C’est la fête, je peux faire une exception.',
  'Sans ça, je n’arriverai pas à dormir.',
  'J’ai déjà craqué hier, alors autant continuer.',
  'Je n’y arriverai jamais de toute façon.',
];
