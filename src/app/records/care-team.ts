/** How the patient reaches their care team, as the programme gives it. */
export interface CareTeam {
  /** The team's number, as it is written; null when the programme gives none. */
  phone: string | null;
  /** When the team answers, in words. */
  hours: string | null;
}

/** A `tel:` address for a number written with spaces, dots or dashes. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}
