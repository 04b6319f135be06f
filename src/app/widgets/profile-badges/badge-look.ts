import { Achievement } from '../../records/achievement';

export type BadgeKind = 'money' | 'time' | 'none';

/** A badge's kind from its category text: "money" and "time" are looked for each on its own. */
export function badgeKind(achievement: Achievement): BadgeKind {
  const type = achievement.achievement_category.achievement_type;
  if (type.includes('money')) return 'money';
  if (type.includes('time')) return 'time';
  return 'none';
}

/** The badge's picture, earned or locked; none for a badge of neither kind. */
export function badgePicture(kind: BadgeKind, earned: boolean): string | undefined {
  if (kind === 'none') return undefined;
  const name = kind === 'money' ? 'euro' : 'calendar';
  return `assets/svg/badge/${name}${earned ? '' : '-locked'}.svg`;
}
