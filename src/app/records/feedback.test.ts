/*
 * Checks which members of a feedback reach the posted JSON, by filling an instance, serializing it
 * and comparing the parsed text with the exact object expected.
 */
import { Feedback } from './feedback';

describe('Feedback', () => {
  it.each<[string, Partial<Feedback>, Record<string, unknown>]>([
    [
      '"Non" sends the craving and the answer only',
      { craving: 5, did_consume: false },
      { craving: 5, did_consume: false },
    ],
    [
      'a consumption form sends its four members',
      { craving: 5, did_consume: true, alternative_strategy: '', intake_quantity: 2.5 },
      { craving: 5, did_consume: true, alternative_strategy: '', intake_quantity: 2.5 },
    ],
    [
      'never sends its own id',
      { id: 81, craving: 5, did_consume: false },
      { craving: 5, did_consume: false },
    ],
  ])('%s', (_, fields, expected) => {
    const feedback = Object.assign(new Feedback(), fields);
    // `JSON.stringify` calls `toJSON`, so the `id` of 81 is dropped before the text is parsed.
    expect(JSON.parse(JSON.stringify(feedback))).toStrictEqual(expected);
  });
});
