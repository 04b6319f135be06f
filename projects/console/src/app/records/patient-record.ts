import type { InsightsAnswer } from '@vantelo/shared/records/insights';
import type { CatalogueStrategy } from '@vantelo/shared/records/plan';
import type { Alert } from './alert';

/** A craving's debrief: whether the patient consumed, and what they would do next time. */
export interface Debrief {
  did_consume: boolean;
  intake_quantity: number | null;
  alternative_strategy: string | null;
  date_creation: string;
}

/** A craving as the patient declared it, with the strategies offered and the one chosen. */
export interface CravingEntry {
  id: number;
  date_creation: string;
  intensity: number;
  place: string | null;
  people: string | null;
  emotion: string | null;
  emotion_intensity: number | null;
  thought: string | null;
  offered: string[];
  chosen: string | null;
  feedback: Debrief | null;
}

export interface Note {
  id: number;
  author: string;
  text: string;
  created_at: string;
}

/** Everything the care team sees of one patient. */
export interface PatientRecord {
  username: string;
  joined: string;
  disabled: boolean;
  staff: string[];
  days_of_abstinence: number;
  /** Euros. */
  savings: number;
  /** The days with a consumption, `YYYY-MM-DD`. */
  consumption_days: string[];
  /** Newest first. */
  cravings: CravingEntry[];
  /** "Ce qui m'aide": what has helped the patient, as the patient's app receives it. */
  report: InsightsAnswer;
  /** The strategies of the patient's plan, the first kept first. */
  plan: CatalogueStrategy[];
  notes: Note[];
  /** Open and closed, newest first. */
  alerts: Alert[];
}
