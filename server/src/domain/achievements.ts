import type { AbstinenceFigures } from './abstinence.ts';

/**
 * Whether the patient has earned a badge: a money badge once the total savings reach its
 * points, a time badge once the total days of abstinence do. A type naming neither is never
 * earned.
 */
export function isAcquired(
  entry: { achievement_type: string; points_required: number },
  figures: AbstinenceFigures,
): boolean {
  if (entry.achievement_type.includes('money')) {
    return figures.totalSavings >= entry.points_required;
  }
  if (entry.achievement_type.includes('time')) {
    return figures.totalDaysOfAbstinence >= entry.points_required;
  }
  return false;
}
