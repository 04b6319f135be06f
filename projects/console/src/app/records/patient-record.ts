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

/** A strategy debriefed at least twice, the best rate first. */
export interface HelpfulStrategy {
  id: number;
  name: string;
  debriefs: number;
  successes: number;
  /** From 0 to 1. */
  success_rate: number;
}

/** One of the answers most often met for a question of the declaration. */
export interface FrequentContext {
  question: 'place' | 'people' | 'emotion';
  slug: string;
  label: string;
  cravings: number;
  debriefs: number;
  without_consumption: number;
}

/** "Ce qui m'aide": what has helped the patient, worked out from the debriefs. */
export interface HelpReport {
  debriefs: number;
  strategies: HelpfulStrategy[];
  contexts: FrequentContext[];
}

export interface PlanStrategy {
  id: number;
  name: string;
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
  report: HelpReport;
  plan: PlanStrategy[];
  notes: Note[];
}
