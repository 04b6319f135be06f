import type { HistoryRow } from '../../repositories/craving-repository.ts';

/** One craving of the history as the profile answer shows it. */
export interface HistoryEntry {
  id: number;
  date_creation: string;
  intensity: number;
  feedback: { did_consume: boolean } | null;
}

export function shownHistory(rows: readonly HistoryRow[]): HistoryEntry[] {
  return rows.map((row) => ({
    id: row.id,
    date_creation: row.date_creation,
    intensity: row.intensity,
    feedback: row.did_consume === null ? null : { did_consume: row.did_consume === 1 },
  }));
}
