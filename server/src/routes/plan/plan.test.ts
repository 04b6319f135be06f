import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STRATEGIES } from '../../catalogue/strategies.ts';
import { inIntensityRange } from '../../domain/context-fit.ts';
import { buildTestApi, buildTestApiOfTwo, closeTestApi, type TestApi } from '../../test/build.ts';
import { AT_WORK, type PossibleStrategy } from '../../test/fixtures.ts';

const MINUTE = 60_000;
const json = { 'content-type': 'application/json' };

/** The catalogue's entry of a strategy; the database numbers them from 1 in the catalogue's order. */
const entry = (id: number) => STRATEGIES[id - 1]!;
/** The plan of these strategies as the API shows it. */
const planOf = (...ids: number[]) => ({
  strategies: ids.map((id) => ({
    id,
    name: entry(id).name,
    min_intensity: entry(id).minIntensity,
    max_intensity: entry(id).maxIntensity,
  })),
});
const EVERY_ID = STRATEGIES.map((_, index) => index + 1);

const put = (
  api: TestApi,
  headers: Record<string, string>,
  strategies: number[],
  extra: Record<string, string> = {},
) =>
  api.request(headers, {
    method: 'PUT',
    url: '/api/plan/',
    payload: { strategies },
    headers: extra,
  });
const get = (api: TestApi, headers: Record<string, string>) =>
  api.request(headers, { method: 'GET', url: '/api/plan/' });

describe('the patient’s plan', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());
  });
  afterAll(() => closeTestApi(api));

  const rows = () =>
    api.db
      .selectFrom('plan_strategy')
      .selectAll()
      .orderBy('patient_id')
      .orderBy('position')
      .execute();

  it('is empty before anything is kept, and announced', async () => {
    const answer = await get(api, alice);
    expect([answer.statusCode, answer.json()]).toEqual([200, { strategies: [] }]);
    expect(String(answer.headers['vantelo-features']).split(', ')).toContain('plan');
  });

  it.each<[string, number[], number[]]>([
    ['two strategies, in the order sent, markup included', [12, 2], [12, 2]],
    ['a strategy sent twice, kept once at its first place', [7, 12, 7], [7, 12]],
    ['every strategy of the catalogue', EVERY_ID, EVERY_ID],
    ['nothing, which empties it', [], []],
  ])('is replaced by %s, and sent again stays the same', async (_, sent, kept) => {
    const first = await put(api, alice, sent);
    expect([first.statusCode, first.json()]).toEqual([200, planOf(...kept)]);
    const stored = await rows();
    expect(stored).toHaveLength(kept.length);

    api.clock.now += MINUTE;
    const again = await put(api, alice, sent);
    expect([again.statusCode, again.json()]).toEqual([200, planOf(...kept)]);
    expect(await rows()).toEqual(stored);
    expect((await get(api, alice)).json()).toEqual(planOf(...kept));
  });

  it('is each patient’s own: one’s plan is never another’s, nor changes it', async () => {
    await put(api, alice, [12, 7]);
    expect((await get(api, bob)).json()).toEqual({ strategies: [] });
    await put(api, bob, [3]);
    expect((await get(api, alice)).json()).toEqual(planOf(12, 7));
    expect((await get(api, bob)).json()).toEqual(planOf(3));
  });

  describe('refused', () => {
    beforeAll(() => put(api, alice, [12, 7]));

    it.each<[string, string, RegExp]>([
      [
        'a strategy the catalogue lacks',
        '{"strategies": [12, 100000]}',
        /^No such strategy in the catalogue\.$/,
      ],
      [
        'more than 50 strategies, even the same ones',
        JSON.stringify({ strategies: Array.from({ length: 51 }, (_, i) => (i % 3) + 1) }),
        /more than 50 items/,
      ],
      ['no list', '{}', /must have required property 'strategies'/],
      ['an id for the list', '{"strategies": 12}', /must be array/],
      ['a list of lists', '{"strategies": [[12]]}', /must be integer/],
      ['an id of 0', '{"strategies": [0]}', /must be >= 1/],
      ['another member', '{"strategies": [12], "patient_id": 2}', /additional properties/],
      ['the list alone', '[12, 7]', /must be object/],
    ])('%s → 400 with a message, the plan left as it was', async (_, payload, message) => {
      const answer = await api.request(alice, {
        method: 'PUT',
        url: '/api/plan/',
        headers: json,
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.stringMatching(message) });
      expect((await get(api, alice)).json()).toEqual(planOf(12, 7));
    });

    it.each<[string, Record<string, string>]>([
      ['no token', {}],
      ['a token that is none', { authorization: 'JWT not-a-token' }],
    ])('with %s → 401, for reading and writing alike', async (_, headers) => {
      const answers = [await get(api, headers), await put(api, headers, [3])];
      expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual([
        [401, { message: 'Authentication required.' }],
        [401, { message: 'Authentication required.' }],
      ]);
      expect((await get(api, alice)).json()).toEqual(planOf(12, 7));
    });
  });

  it('answers a keyed plan sent again as the first time, writing nothing, and refuses the key for another plan', async () => {
    const keyed = (ids: number[]) => put(api, alice, ids, { 'idempotency-key': 'plan-key-0001' });
    expect((await keyed([4])).json()).toEqual(planOf(4));
    await put(api, alice, [5]);

    const retry = await keyed([4]);
    expect([retry.statusCode, retry.json()]).toEqual([200, planOf(4)]);
    expect((await get(api, alice)).json()).toEqual(planOf(5));
    expect((await keyed([6])).statusCode).toBe(422);
    expect((await get(api, alice)).json()).toEqual(planOf(5));
  });

  it('ends as one of the plans sent at once, whole', async () => {
    const sent = [[1, 2, 3], [4, 5], [6], [7, 8, 9, 10], [3, 2, 1]];
    const answers = await Promise.all(sent.map((ids) => put(api, alice, ids)));
    expect(answers.map((answer) => answer.statusCode)).toEqual(sent.map(() => 200));
    expect(sent.map((ids) => planOf(...ids))).toContainEqual((await get(api, alice)).json());
  });

  it('may be replaced from the app’s origins', async () => {
    const preflight = await api.app.inject({
      method: 'OPTIONS',
      url: '/api/plan/',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,authorization,idempotency-key',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(preflight.headers['access-control-allow-methods']).split(/, */)).toContain('PUT');
  });
});

describe('the strategies offered to a patient with a plan', () => {
  // Strategies for cravings of 7 to 10, of 1 to 6, and of any intensity.
  const STRONG = 16;
  const MILD = 4;
  const ANY = 1;
  let api: TestApi;
  let alice: Record<string, string>;
  let bob: Record<string, string>;

  beforeAll(async () => {
    ({ api, alice, bob } = await buildTestApiOfTwo());
    expect((await put(api, alice, [STRONG, MILD, ANY])).statusCode).toBe(200);
  });
  afterAll(() => closeTestApi(api));

  const offered = async (headers: Record<string, string>, intensity: number) => {
    const answer = await api.postCraving(headers, { ...AT_WORK, intensity });
    expect(answer.statusCode).toBe(201);
    return answer.json<PossibleStrategy[]>().map((possible) => possible.strategy.id);
  };

  it.each<[number, number[], number]>([
    [8, [STRONG, ANY], MILD],
    [3, [MILD, ANY], STRONG],
  ])(
    'for a craving of %i are first %j, in the plan’s order, then the ranking’s, without %i',
    async (intensity, kept, outOfRange) => {
      for (let craving = 0; craving < 5; craving++) {
        const ids = await offered(alice, intensity);
        expect(ids.slice(0, kept.length)).toEqual(kept);
        expect(new Set(ids).size).toBe(5);
        expect(ids.every((id) => inIntensityRange(entry(id), intensity))).toBe(true);
        expect(ids).not.toContain(outOfRange);
      }
    },
  );

  it('are the ranking’s alone for a patient without one', async () => {
    const firsts = [];
    for (let craving = 0; craving < 5; craving++) firsts.push((await offered(bob, 8))[0]);
    expect(firsts.every((id) => id === STRONG)).toBe(false);
  });
});

describe('a plain server', () => {
  let api: TestApi;
  let alice: Record<string, string>;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], { plain: true });
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(() => closeTestApi(api));

  it('has no plan, announces none, and lets other origins send no PUT', async () => {
    const answers = [await get(api, alice), await put(api, alice, [3])];
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404]);
    expect(answers.map((answer) => answer.headers['vantelo-features'])).toEqual([
      undefined,
      undefined,
    ]);
    expect(await api.count('plan_strategy')).toBe(0);
    const preflight = await api.app.inject({
      method: 'OPTIONS',
      url: '/api/cravings/',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(String(preflight.headers['access-control-allow-methods'])).not.toContain('PUT');
  });
});
