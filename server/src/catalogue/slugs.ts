// Identifiers of the answers to the context questions of a craving, as the app sends them.

export const PLACE_SLUGS = [
  'lieu_public',
  'travail',
  'domicile',
  'bar_resto_boite',
  'autre',
] as const;

export const PEOPLE_SLUGS = [
  'famille',
  'amis',
  'collegue',
  'partenaire',
  'seul',
  'inconnus',
  'autre',
] as const;

export const EMOTION_SLUGS = [
  'joie',
  'peur',
  'tristesse',
  'degout',
  'colere',
  'surprise',
  'autre',
] as const;

export type PlaceSlug = (typeof PLACE_SLUGS)[number];
export type PeopleSlug = (typeof PEOPLE_SLUGS)[number];
export type EmotionSlug = (typeof EMOTION_SLUGS)[number];
