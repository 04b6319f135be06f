import type { EmotionSlug, PeopleSlug, PlaceSlug } from './slugs.ts';

// The answers to the context questions as the app's choice tiles show them.

export const PLACE_LABELS: Readonly<Record<PlaceSlug, string>> = {
  lieu_public: 'Lieu Public',
  travail: 'Travail',
  domicile: 'Domicile',
  bar_resto_boite: 'Bar-Resto-Boite',
  autre: 'Autre',
};

export const PEOPLE_LABELS: Readonly<Record<PeopleSlug, string>> = {
  famille: 'Famille',
  amis: 'Amis',
  collegue: 'Collègue',
  partenaire: 'Partenaire',
  seul: 'Seul',
  inconnus: 'Inconnus',
  autre: 'Autre',
};

export const EMOTION_LABELS: Readonly<Record<EmotionSlug, string>> = {
  joie: 'Joie',
  peur: 'Peur',
  tristesse: 'Tristesse',
  degout: 'Dégoût',
  colere: 'Colère',
  surprise: 'Surprise',
  autre: 'Autre',
};
