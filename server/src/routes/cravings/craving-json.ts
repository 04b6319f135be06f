/*
 * Turns a stored craving row into the object sent to the app, where `chosen_possiblestrategy_id`
 * goes out as `chosen_possiblestrategy` and other names stay unchanged.
 */
import type { Craving } from '../../db/schema.ts';

/** A craving as the API shows it. */
export function cravingJson(craving: Craving) {
  return {
    id: craving.id,
    date_creation: craving.date_creation,
    intensity: craving.intensity,
    place_slug: craving.place_slug,
    people_slug: craving.people_slug,
    emotion_slug: craving.emotion_slug,
    emotion_intensity: craving.emotion_intensity,
    thought_text: craving.thought_text,
    chosen_possiblestrategy: craving.chosen_possiblestrategy_id,
  };
}
