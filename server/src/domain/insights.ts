import { EMOTION_LABELS, PEOPLE_LABELS, PLACE_LABELS } from '../catalogue/context-labels.ts';

/** One craving of the patient: its answers, the strategy chosen if any, its newest debrief. */
export interface InsightRow {
  place_slug: string | null;
  people_slug: string | null;
  emotion_slug: string | null;
  /** The catalogue id of the strategy chosen; null when none was. */
  strategy_id: number | null;
  /** The newest debrief: 1 when the patient consumed, 0 when not; null when never debriefed. */
  did_consume: number | null;
}

export interface StrategyInsight {
  id: number;
  /** The catalogue's text, markup included. */
  name: string;
  /** Debriefed cravings for which the strategy was chosen. */
  debriefs: number;
  /** Of them, those debriefed "did not consume". */
  successes: number;
  /** successes / debriefs, from 0 to 1. */
  success_rate: number;
}

export type ContextQuestion = 'place' | 'people' | 'emotion';

export interface ContextInsight {
  question: ContextQuestion;
  slug: string;
  label: string;
  /** The patient's cravings with this answer. */
  cravings: number;
  /** Of them, those debriefed. */
  debriefs: number;
  /** Of them, those debriefed "did not consume". */
  without_consumption: number;
}

/** What helps the patient, in the form the app receives it. */
export interface Insights {
  /** The patient's debriefed cravings. */
  debriefs: number;
  /** Best first: success rate, then debriefs, both descending, then id. */
  strategies: StrategyInsight[];
  /** Per question in the order place, people, emotion: its most frequent answers first. */
  contexts: ContextInsight[];
}

/** The debriefs below which the app compares no strategies: a rate of one or two says little. */
export const DEBRIEFS_TO_COMPARE = 3;

// One debrief is no rate: a strategy must have been debriefed this often to be shown.
const MIN_STRATEGY_DEBRIEFS = 2;
// The answers shown per question: the few that make up most of the patient's cravings.
const ANSWERS_PER_QUESTION = 3;

const QUESTIONS: readonly {
  question: ContextQuestion;
  slug: (row: InsightRow) => string | null;
  labels: ReadonlyMap<string, string>;
}[] = [
  {
    question: 'place',
    slug: (row) => row.place_slug,
    labels: new Map(Object.entries(PLACE_LABELS)),
  },
  {
    question: 'people',
    slug: (row) => row.people_slug,
    labels: new Map(Object.entries(PEOPLE_LABELS)),
  },
  {
    question: 'emotion',
    slug: (row) => row.emotion_slug,
    labels: new Map(Object.entries(EMOTION_LABELS)),
  },
];

interface Tally {
  cravings: number;
  debriefs: number;
  successes: number;
}

function tally<K>(tallies: Map<K, Tally>, key: K, row: InsightRow): void {
  const counted = tallies.get(key) ?? { cravings: 0, debriefs: 0, successes: 0 };
  counted.cravings += 1;
  if (row.did_consume !== null) counted.debriefs += 1;
  if (row.did_consume === 0) counted.successes += 1;
  tallies.set(key, counted);
}

function strategyInsights(
  rows: readonly InsightRow[],
  catalogue: readonly { id: number; name: string }[],
): StrategyInsight[] {
  const byId = new Map<number, Tally>();
  for (const row of rows) {
    if (row.strategy_id !== null && row.did_consume !== null) tally(byId, row.strategy_id, row);
  }
  // Named from the catalogue, which keeps every strategy a craving may point at.
  return catalogue
    .flatMap(({ id, name }) => {
      const counted = byId.get(id);
      if (!counted || counted.debriefs < MIN_STRATEGY_DEBRIEFS) return [];
      const { debriefs, successes } = counted;
      return [{ id, name, debriefs, successes, success_rate: successes / debriefs }];
    })
    .sort((a, b) => b.success_rate - a.success_rate || b.debriefs - a.debriefs || a.id - b.id);
}

function contextInsights(rows: readonly InsightRow[]): ContextInsight[] {
  return QUESTIONS.flatMap(({ question, slug, labels }) => {
    const bySlug = new Map<string, Tally>();
    for (const row of rows) {
      const answer = slug(row);
      if (answer !== null) tally(bySlug, answer, row);
    }
    return [...bySlug]
      .sort(([slugA, a], [slugB, b]) => b.cravings - a.cravings || (slugA < slugB ? -1 : 1))
      .slice(0, ANSWERS_PER_QUESTION)
      .map(([answer, counted]) => ({
        question,
        slug: answer,
        // An answer the app no longer offers is shown as it was stored.
        label: labels.get(answer) ?? answer,
        cravings: counted.cravings,
        debriefs: counted.debriefs,
        without_consumption: counted.successes,
      }));
  });
}

/**
 * What helps the patient, from each of the patient's cravings and the strategies' catalogue:
 * how often each strategy tried held, and the answers the patient's cravings come with most.
 */
export function insights(
  rows: readonly InsightRow[],
  catalogue: readonly { id: number; name: string }[],
): Insights {
  return {
    debriefs: rows.filter((row) => row.did_consume !== null).length,
    strategies: strategyInsights(rows, catalogue),
    contexts: contextInsights(rows),
  };
}
