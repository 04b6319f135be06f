// The answer of `GET api/insights/`: what has helped the signed-in patient, worked out by the
// server from the patient's debriefed cravings.

/** The three questions of a declaration whose answers the contexts count. */
export type ContextQuestion = 'place' | 'people' | 'emotion';

/** A catalogue strategy chosen and debriefed at least twice. */
export interface StrategyInsight {
  /** The strategy's number in the catalogue. */
  id: number;
  /** The catalogue's text, which may hold markup (<b>…</b>). */
  name: string;
  /** Debriefed cravings for which this strategy was chosen. */
  debriefs: number;
  /** Of them, those debriefed "did not consume". */
  successes: number;
  /** `successes / debriefs`, from 0 to 1, not rounded. */
  success_rate: number;
}

/** One of the answers to a question most often met in the patient's cravings. */
export interface ContextInsight {
  question: ContextQuestion;
  slug: string;
  /** The answer's French label, as the choice tiles show it. */
  label: string;
  /** The patient's cravings with this answer. */
  cravings: number;
  /** Of them, those debriefed. */
  debriefs: number;
  /** Of the debriefed ones, those debriefed "did not consume". */
  without_consumption: number;
}

export interface InsightsAnswer {
  /** The patient's cravings that have a debrief, each counted once. */
  debriefs: number;
  /** Best first: highest success rate, then most debriefs, then lowest id. */
  strategies: StrategyInsight[];
  /** Place, then people, then emotion: at most three answers each, most frequent first. */
  contexts: ContextInsight[];
}
