// What has helped a patient, worked out by the server from the patient's debriefed cravings:
// the answer of `GET api/insights/` to the patient, the `report` of a patient's record to the
// care team.

import type { CatalogueStrategy } from './plan';

/** The three questions of a declaration whose answers the contexts count. */
export type ContextQuestion = 'place' | 'people' | 'emotion';

/** The questions in the order of a declaration, each under the heading both applications show. */
export const CONTEXT_HEADINGS: readonly (readonly [ContextQuestion, string])[] = [
  ['place', 'Lieux'],
  ['people', 'Entourage'],
  ['emotion', 'Émotions'],
];

/** A catalogue strategy chosen and debriefed at least twice. */
export interface StrategyInsight extends CatalogueStrategy {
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
