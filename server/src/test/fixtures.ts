import type { StrategyEntry } from '../catalogue/strategies.ts';
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { CravingTable } from '../db/schema.ts';
import type { CatalogueStrategy } from '../domain/context-fit.ts';
import { addPastCraving } from '../seed.ts';

/** A catalogue strategy that helps anywhere at any intensity, unless `tags` say otherwise. */
export const strategy = (id: number, tags: Partial<StrategyEntry> = {}): CatalogueStrategy => ({
  id,
  name: `stratégie ${id}`,
  places: [],
  people: [],
  emotions: [],
  minIntensity: 1,
  maxIntensity: 10,
  ...tags,
});

/** A strategy offered for a posted craving, as the answer lists it. */
export interface PossibleStrategy {
  id: number;
  craving: { id: number };
  strategy: { id: number; name: string };
}

/** A craving at work as the app posts it, every question answered but the thought. */
export const AT_WORK = {
  id: null,
  is_pending: false,
  intensity: 6,
  place_slug: 'travail',
  people_slug: 'collegue',
  emotion_slug: 'colere',
  emotion_intensity: 5,
} as const;

/**
 * The row of a craving that answered nothing but its intensity, without a strategy offered:
 * chosen, when `chosenText` is given, as one of the phone's own strategies.
 */
export const unansweredCraving = (
  patientId: number,
  at: number,
  intensity: number,
  chosenText: string | null = null,
): Insertable<CravingTable> => ({
  patient_id: patientId,
  date_creation: new Date(at).toISOString(),
  intensity,
  place_slug: null,
  people_slug: null,
  emotion_slug: null,
  emotion_intensity: null,
  thought_text: null,
  chosen_possiblestrategy_id: null,
  chosen_strategy_text: chosenText,
});

/** The answers to the place, people and emotion questions; null when not answered. */
export type ContextAnswers = [string | null, string | null, string | null];

/**
 * Stores a past craving of the patient named `username`, with `strategyId` chosen and a
 * debrief that says whether the patient consumed.
 */
export async function addDebriefedCraving(
  db: Db,
  username: string,
  strategyId: number,
  didConsume: boolean,
  [place_slug, people_slug, emotion_slug]: ContextAnswers,
): Promise<void> {
  const patient = await db
    .selectFrom('patient')
    .select('id')
    .where('username', '=', username)
    .executeTakeFirstOrThrow();
  await addPastCraving(db, patient.id, {
    date_creation: '2026-11-20T08:00:00.000Z',
    intensity: 6,
    place_slug,
    people_slug,
    emotion_slug,
    emotion_intensity: null,
    thought_text: null,
    strategyId,
    didConsume,
    intakeQuantity: null,
  });
}
