import type { HistoryRow } from '../../repositories/craving-repository.ts';

/** One craving of the history as the profile answer shows it. */
export interface HistoryEntry {
  id: number;
  date_creation: string;
  intensity: number;
  feedback: { did_consume: boolean } | null;
}

/** A history in its answer form, and that form as JSON bytes. */
export interface ShownHistory {
  entries: HistoryEntry[];
  json: Buffer;
}

// The repository hands out the same rows until the patient's history changes, so the shown
// form is kept per rows: the history is nearly all of a profile answer's bytes, and turning it
// into JSON at each request took most of the request's time.
const shown = new WeakMap<readonly HistoryRow[], ShownHistory>();

export function shownHistory(rows: readonly HistoryRow[]): ShownHistory {
  let history = shown.get(rows);
  if (!history) {
    const entries = rows.map((row) => ({
      id: row.id,
      date_creation: row.date_creation,
      intensity: row.intensity,
      feedback: row.did_consume === null ? null : { did_consume: row.did_consume === 1 },
    }));
    history = { entries, json: Buffer.from(JSON.stringify(entries)) };
    shown.set(rows, history);
  }
  return history;
}
