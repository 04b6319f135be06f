import { csvLine } from './csv.ts';

/** The columns of a patient's cravings as CSV, one row per craving. */
export const EXPORT_HEADER = [
  'date',
  'intensity',
  'place',
  'people',
  'emotion',
  'emotion_intensity',
  'thought',
  'chosen_strategy',
  'debrief',
  'intake_quantity',
  'alternative_strategy',
] as const;

/** One craving as the export shows it: its answers, the strategy chosen, its newest debrief. */
export interface ExportedCraving {
  date_creation: string;
  intensity: number;
  place_slug: string | null;
  people_slug: string | null;
  emotion_slug: string | null;
  emotion_intensity: number | null;
  thought_text: string | null;
  /** The chosen strategy's text, from the catalogue or the phone's own; null when none was. */
  strategy: string | null;
  /** 1 or 0 as stored; null when the craving was not debriefed. */
  did_consume: number | null;
  intake_quantity: number | null;
  alternative_strategy: string | null;
}

/**
 * The cravings as CSV, the header first, lines joined by "\n": every text quoted and made
 * inert for spreadsheets (csvLine). The care team's export and the patient's own give the same.
 */
export function cravingsCsv(rows: readonly ExportedCraving[]): string {
  return [
    csvLine(EXPORT_HEADER),
    ...rows.map((row) =>
      csvLine([
        row.date_creation,
        row.intensity,
        row.place_slug,
        row.people_slug,
        row.emotion_slug,
        row.emotion_intensity,
        row.thought_text,
        row.strategy,
        row.did_consume === null ? '' : row.did_consume === 1 ? 'consumed' : 'did not consume',
        row.intake_quantity,
        row.alternative_strategy,
      ]),
    ),
  ].join('\n');
}
