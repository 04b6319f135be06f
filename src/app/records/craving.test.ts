import { Craving, CravingJson, isOngoingCraving } from './craving';

describe('Craving', () => {
  it('is only `{"is_pending": false}` when new', () => {
    expect(JSON.stringify(new Craving())).toBe('{"is_pending":false}');
    expect('id' in new Craving()).toBe(false);
  });

  it.each<[string, (c: Craving) => void, Record<string, unknown>]>([
    [
      'leaves members never answered out',
      (c) => (c.intensity = 7),
      { intensity: 7, is_pending: false },
    ],
    [
      'writes the explicit null id of a craving being posted',
      (c) => {
        c.intensity = 4;
        c.place_slug = 'travail';
        c.id = null;
      },
      { intensity: 4, place_slug: 'travail', id: null, is_pending: false },
    ],
    [
      'keeps every answered member',
      (c) => {
        Object.assign(c, {
          id: 12,
          intensity: 9,
          place_slug: 'domicile',
          people_slug: 'seul',
          emotion_slug: 'colere',
          emotion_intensity: 3,
          thought_text: "  j'en ai besoin ",
          possible_strategy_id: 40,
          is_pending: true,
        });
      },
      {
        id: 12,
        intensity: 9,
        place_slug: 'domicile',
        people_slug: 'seul',
        emotion_slug: 'colere',
        emotion_intensity: 3,
        thought_text: "  j'en ai besoin ",
        possible_strategy_id: 40,
        is_pending: true,
      },
    ],
  ])('%s', (_, fill, expected) => {
    const craving = new Craving();
    fill(craving);
    expect(JSON.parse(JSON.stringify(craving))).toStrictEqual(expected);
  });

  it('comes back from its stored form unchanged', () => {
    const stored = '{"id":"a7","intensity":6,"is_pending":true}';
    const craving = Craving.fromJSON(JSON.parse(stored) as CravingJson);
    expect(craving).toBeInstanceOf(Craving);
    expect(JSON.parse(JSON.stringify(craving))).toStrictEqual(JSON.parse(stored));
  });
});

describe('isOngoingCraving', () => {
  it.each<[string, CravingJson | null | undefined, boolean]>([
    ['an id and pending', { id: 3, is_pending: true }, true],
    ['a text id and pending', { id: 'x1', is_pending: true }, true],
    ['an id, not pending', { id: 3, is_pending: false }, false],
    ['pending with a null id', { id: null, is_pending: true }, false],
    ['pending with id zero', { id: 0, is_pending: true }, false],
    ['pending without id', { is_pending: true }, false],
    ['no craving', null, false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, craving, ongoing) => {
    expect(isOngoingCraving(craving)).toBe(ongoing);
  });
});
