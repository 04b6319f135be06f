import { EMOTION_SLUGS, PEOPLE_SLUGS, PLACE_SLUGS } from '../catalogue/slugs.ts';
import type { EmotionSlug, PeopleSlug, PlaceSlug } from '../catalogue/slugs.ts';
import { STRATEGIES } from '../catalogue/strategies.ts';
import { THOUGHTS } from '../catalogue/thoughts.ts';
import { rankByTags } from './context-fit.ts';

/** One past craving of the demo patient, with the strategy chosen and the debrief. */
export interface DemoCraving {
  /** ISO 8601, UTC. */
  date_creation: string;
  intensity: number;
  place_slug: PlaceSlug;
  people_slug: PeopleSlug;
  emotion_slug: EmotionSlug;
  emotion_intensity: number;
  thought_text: string;
  /** Position of the chosen strategy in STRATEGIES. */
  strategyIndex: number;
  /** null: never debriefed. */
  didConsume: boolean | null;
}

const MS_PER_DAY = 24 * 60 * 60 * 1000;
const MS_PER_MINUTE = 60 * 1000;
const DAYS = 30;
const DAY_WITHOUT_CRAVING = 0.15;
const MAX_CRAVINGS_PER_DAY = 3;
// Cravings fall between 07:00 and 23:00 UTC.
const FIRST_MINUTE = 7 * 60;
const LAST_MINUTE = 23 * 60;
// The mean intensity eases from the first day of the month to today.
const FIRST_MEAN_INTENSITY = 8;
const LAST_MEAN_INTENSITY = 4;
const INTENSITY_SPREAD = 2;
const STRONG_CRAVING = 7;
const CONSUMPTION_IF_STRONG = 0.3;
const CONSUMPTION_OTHERWISE = 0.08;
const SECOND_LAST_UNANSWERED = 0.5;
/** The demo patient picks one of the first strategies offered. */
const STRATEGIES_CONSIDERED = 3;

// Ranked with their positions as ids, so that the ranking answers indices into STRATEGIES.
const CATALOGUE = STRATEGIES.map((strategy, index) => ({ ...strategy, id: index }));

const pick = <T>(random: () => number, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];

const between = (random: () => number, low: number, high: number): number =>
  low + Math.floor(random() * (high - low + 1));

const intensityScale = (value: number): number => Math.min(10, Math.max(1, Math.round(value)));

// The demo reads better with named answers; "autre" stays possible for real patients.
const named = <T extends string>(slugs: readonly T[]): T[] => slugs.filter((s) => s !== 'autre');
const PLACES = named(PLACE_SLUGS);
const PEOPLE = named(PEOPLE_SLUGS);
const EMOTIONS = named(EMOTION_SLUGS);

function demoCraving(random: () => number, time: number, daysAgo: number): DemoCraving {
  const mean =
    LAST_MEAN_INTENSITY + ((FIRST_MEAN_INTENSITY - LAST_MEAN_INTENSITY) * daysAgo) / (DAYS - 1);
  const intensity = intensityScale(mean + (random() - 0.5) * 2 * INTENSITY_SPREAD);
  const context = {
    intensity,
    place_slug: pick(random, PLACES),
    people_slug: pick(random, PEOPLE),
    emotion_slug: pick(random, EMOTIONS),
  };
  const offered = rankByTags(CATALOGUE, context, STRATEGIES_CONSIDERED);
  const consumption = intensity >= STRONG_CRAVING ? CONSUMPTION_IF_STRONG : CONSUMPTION_OTHERWISE;
  return {
    date_creation: new Date(time).toISOString(),
    ...context,
    emotion_intensity: intensityScale(intensity + between(random, -2, 2)),
    thought_text: pick(random, THOUGHTS),
    strategyIndex: pick(random, offered),
    didConsume: random() < consumption,
  };
}

/**
 * About a month of craving history for the demo patient: one to three cravings on most of the
 * last 30 days (today included, never after `now`), easing in intensity, mostly resisted. The
 * latest craving, and sometimes the one before, has no debrief yet. The same `random` sequence
 * gives the same history.
 */
export function demoHistory(now: number, random: () => number): DemoCraving[] {
  const today = Math.floor(now / MS_PER_DAY) * MS_PER_DAY;
  const history: DemoCraving[] = [];
  for (let daysAgo = DAYS - 1; daysAgo >= 0; daysAgo--) {
    if (random() < DAY_WITHOUT_CRAVING) continue;
    const count = between(random, 1, MAX_CRAVINGS_PER_DAY);
    const times = Array.from(
      { length: count },
      () =>
        today - daysAgo * MS_PER_DAY + between(random, FIRST_MINUTE, LAST_MINUTE) * MS_PER_MINUTE,
    ).sort((a, b) => a - b);
    for (const time of times) {
      if (time <= now) history.push(demoCraving(random, time, daysAgo));
    }
  }
  const unanswered = random() < SECOND_LAST_UNANSWERED ? 2 : 1;
  for (const craving of history.slice(-unanswered)) craving.didConsume = null;
  return history;
}
