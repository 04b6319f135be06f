/** How recent a patient's last craving, choice or debrief is, as the server ranks it. */
export type Activity = 'green' | 'yellow' | 'red' | 'neutral';

/** What each colour means, said to screen readers and shown on hover. */
export const ACTIVITY_TEXT: Record<Activity, string> = {
  green: 'Active depuis moins d’un jour',
  yellow: 'Active depuis moins de trois jours',
  red: 'Inactive depuis plus de sept jours',
  neutral: 'Activité entre trois et sept jours, ou aucune',
};
