/**
 * One badge of the programme. A time badge is earned after `points_required` days of
 * abstinence, a money badge once `points_required` euros have been saved. A money badge's
 * description holds several ideas of what the money could buy, joined by "[]", which the app
 * shows one at a time.
 */
export interface AchievementEntry {
  name: string;
  description: string;
  achievement_type: 'time' | 'money';
  points_required: number;
}

const ideas = (...items: string[]): string => items.join('[]');

export const ACHIEVEMENTS: readonly AchievementEntry[] = [
  {
    name: 'Premier jour',
    description: 'Une première journée sans consommer : le chemin commence ici.',
    achievement_type: 'time',
    points_required: 1,
  },
  {
    name: 'Trois jours',
    description: 'Trois jours tenus : le corps commence déjà à récupérer.',
    achievement_type: 'time',
    points_required: 3,
  },
  {
    name: 'Une semaine',
    description: 'Une semaine entière, jour après jour : bravo pour cette constance.',
    achievement_type: 'time',
    points_required: 7,
  },
  {
    name: 'Deux semaines',
    description: 'Deux semaines : de nouvelles habitudes sont en train de s’installer.',
    achievement_type: 'time',
    points_required: 14,
  },
  {
    name: 'Un mois',
    description: 'Un mois d’abstinence, une étape importante que vous pouvez fêter.',
    achievement_type: 'time',
    points_required: 30,
  },
  {
    name: 'Deux mois',
    description: 'Deux mois : vous avez traversé bien des envies sans céder.',
    achievement_type: 'time',
    points_required: 60,
  },
  {
    name: 'Trois mois',
    description: 'Trois mois : une saison entière gagnée sur la consommation.',
    achievement_type: 'time',
    points_required: 90,
  },
  {
    name: 'Six mois',
    description: 'Six mois : un changement profond, construit avec patience.',
    achievement_type: 'time',
    points_required: 180,
  },
  {
    name: 'Un an',
    description: 'Une année complète : un immense bravo pour tout ce chemin parcouru.',
    achievement_type: 'time',
    points_required: 365,
  },
  {
    name: '10 € économisés',
    description: ideas('un bon livre de poche', 'une place de cinéma', 'deux cafés en terrasse'),
    achievement_type: 'money',
    points_required: 10,
  },
  {
    name: '20 € économisés',
    description: ideas(
      'un bouquet de fleurs',
      'une séance de cinéma avec du pop-corn',
      'un beau livre',
    ),
    achievement_type: 'money',
    points_required: 20,
  },
  {
    name: '50 € économisés',
    description: ideas(
      'un repas au restaurant',
      'un jeu vidéo',
      'une entrée au spa',
      'une belle plante pour le salon',
    ),
    achievement_type: 'money',
    points_required: 50,
  },
  {
    name: '100 € économisés',
    description: ideas(
      'une paire de baskets',
      'un massage d’une heure',
      'un dîner à deux au restaurant',
    ),
    achievement_type: 'money',
    points_required: 100,
  },
  {
    name: '200 € économisés',
    description: ideas(
      'une nuit d’hôtel en week-end',
      'deux places de concert',
      'une veste de qualité',
    ),
    achievement_type: 'money',
    points_required: 200,
  },
  {
    name: '500 € économisés',
    description: ideas('un week-end à la mer', 'un vélo', 'une tablette'),
    achievement_type: 'money',
    points_required: 500,
  },
  {
    name: '1 000 € économisés',
    description: ideas(
      'une semaine de vacances',
      'un ordinateur portable',
      'un beau cadeau pour chacun de vos proches',
    ),
    achievement_type: 'money',
    points_required: 1000,
  },
];
