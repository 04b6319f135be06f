import type { Craving } from '../../db/schema.ts';
import { nullable } from '../object-schema.ts';

/** The schemas of a craving's answers as `cravingJson` shows them, its choice apart. */
export const cravingAnswerProperties = {
  id: { type: 'integer' },
  date_creation: { type: 'string', format: 'date-time' },
  intensity: { type: 'integer' },
  place_slug: nullable('string'),
  people_slug: nullable('string'),
  emotion_slug: nullable('string'),
  emotion_intensity: nullable('integer'),
  thought_text: nullable('string'),
} as const;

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
