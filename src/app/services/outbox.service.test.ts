import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PossibleStrategy } from '../records/server-objects';
import { PREFERENCES, PreferencesPlugin } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { ServerFeature, ServerFeatures } from './server-features.service';
import {
  AnswerLost,
  CravingAnswer,
  DeliveryRefused,
  HeldByRefusal,
  OtherPatientsWrite,
  OutboxEntry,
  OutboxService,
} from './outbox.service';

const API = ApiService.API_URL;
const NETWORK_DOWN = new ProgressEvent('error');

class FakeStore implements PreferencesPlugin {
  values = new Map<string, string>();
  failWrites = false;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('disk full');
    this.values.set(key, value);
  }
}

/** What the server announced in an earlier run, as the device kept it. */
const announce = (...features: ServerFeature[]) =>
  store.values.set(ServerFeatures.FEATURES_KEY, JSON.stringify({ [API]: features }));
let store: FakeStore;

const cravingEntry = (local: string): OutboxEntry => ({
  kind: 'craving',
  key: `k-${local}`,
  craving: local,
  body: { intensity: 6, place_slug: 'travail', is_pending: false },
});
const offered = (cravingId: number): PossibleStrategy[] => [
  { id: 31, craving: { id: cravingId }, strategy: { id: 4, name: 'Boire un verre d’eau' } },
  { id: 32, craving: { id: cravingId }, strategy: { id: 9, name: 'Marcher' } },
];

describe('OutboxService', () => {
  let outbox: OutboxService;
  let http: HttpTestingController;
  let answers: CravingAnswer[];

  /** Lets stored reads and writes settle between requests. */
  const settle = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };
  const kept = () =>
    (
      JSON.parse(store.values.get(OutboxService.OUTBOX_KEY) ?? '{"entries":[]}') as {
        entries: OutboxEntry[];
      }
    ).entries.map((e) => e.key);

  /** The signed-in patient's token; a plain text names nobody. */
  const auth = {
    auth_token: 'tok',
    getAuthToken: () => Promise.resolve(auth.auth_token),
  };

  /** An outbox over the store, as at a start of the app. */
  function start(): OutboxService {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
        { provide: AuthService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(OutboxService);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeStore();
    announce('idempotency');
    auth.auth_token = 'tok';
    outbox = start();
    answers = [];
    outbox.cravingAnswers.subscribe((answer) => answers.push(answer));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('keeps the craving until the server has it, with its key, and tells who waits', async () => {
    await outbox.enqueue(cravingEntry('a'));
    expect(kept()).toEqual(['k-a']);
    const delivered = outbox.deliver('k-a');
    await settle();
    const request = http.expectOne(`${API}api/cravings/`);
    expect(request.request.headers.get('Idempotency-Key')).toBe('k-a');
    expect(request.request.headers.get('Authorization')).toBe('JWT tok');
    expect(request.request.body).toEqual({
      intensity: 6,
      place_slug: 'travail',
      is_pending: false,
      id: null,
    });
    request.flush(offered(12));
    await expect(delivered).resolves.toEqual(offered(12));
    expect(answers).toEqual([{ craving: 'a', strategies: offered(12) }]);
    await settle();
    expect(kept()).toEqual([]);
  });

  it('sends later writes about a craving with the id and the strategy its answer gave', async () => {
    await outbox.enqueue(cravingEntry('a'));
    await outbox.enqueue({
      kind: 'strategy',
      key: 'k-choice',
      craving: 'a',
      choice: { strategy_id: 9, name: 'Marcher' },
    });
    await outbox.enqueue({
      kind: 'feedback',
      key: 'k-debrief',
      craving: 'a',
      body: { did_consume: false },
    });
    void outbox.flush();
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(offered(12));
    await settle();
    const patch = http.expectOne(`${API}api/cravings/12/`);
    expect(patch.request.method).toBe('PATCH');
    expect(patch.request.body).toEqual({ chosen_possiblestrategy: 32 });
    expect(patch.request.headers.get('Idempotency-Key')).toBe('k-choice');
    patch.flush({});
    await settle();
    const feedback = http.expectOne(`${API}api/feedbacks/`);
    expect(feedback.request.body).toEqual({ did_consume: false, craving: 12 });
    feedback.flush({ id: 5 });
    await settle();
    expect(kept()).toEqual([]);
  });

  it.each([
    ['no network', false, { status: 0, statusText: 'Unknown Error' }],
    ['a server error', false, { status: 503, statusText: 'Unavailable' }],
    ['an overloaded server', false, { status: 429, statusText: 'Too Many' }],
    ['the key at work in another request', false, { status: 409, statusText: 'Conflict' }],
    ['a refusal', true, { status: 400, statusText: 'Bad Request' }],
    ['an unknown craving', true, { status: 404, statusText: 'Not Found' }],
  ])('after %s the craving stays kept, refused: %s', async (_case, refused, status) => {
    await outbox.enqueue(cravingEntry('a'));
    const delivered = outbox.deliver('k-a');
    await settle();
    const request = http.expectOne(`${API}api/cravings/`);
    if (status.status === 0) request.error(NETWORK_DOWN, status);
    else request.flush({ message: 'no' }, status);
    const failure = await delivered.catch((error: unknown) => error);
    expect(failure instanceof DeliveryRefused).toBe(refused);
    if (refused)
      expect((failure as DeliveryRefused).refusal).toEqual({
        status: status.status,
        message: 'no',
      });
    await settle();
    expect(kept()).toEqual(['k-a']);
  });

  describe('a craving the server refused', () => {
    const choice: OutboxEntry = {
      kind: 'strategy',
      key: 'k-choice',
      craving: 'a',
      choice: { strategy_id: 4, name: 'Boire un verre d’eau' },
    };
    const debrief: OutboxEntry = { kind: 'feedback', key: 'k-fb', craving: 'a', body: {} };

    /** Craving "a" refused for its thought, its choice and debrief behind it, craving "b" after. */
    async function refuseTheThought(): Promise<void> {
      await outbox.enqueue(cravingEntry('a'));
      await outbox.enqueue(choice);
      await outbox.enqueue(debrief);
      await outbox.enqueue(cravingEntry('b'));
      void outbox.flush();
      await settle();
      http
        .expectOne(`${API}api/cravings/`)
        .flush({ thought_text: ['Too long.'] }, { status: 400, statusText: 'Bad Request' });
      await settle();
    }

    it('holds the writes about it and lets the later ones go', async () => {
      await refuseTheThought();
      const later = http.expectOne(`${API}api/cravings/`);
      expect(later.request.headers.get('Idempotency-Key')).toBe('k-b');
      later.flush(offered(13));
      await settle();
      expect(await outbox.deliver('k-fb').catch((error: unknown) => error)).toBeInstanceOf(
        HeldByRefusal,
      );
      expect(kept()).toEqual(['k-a', 'k-choice', 'k-fb']);
      expect(await outbox.refusedKey('a', 'craving')).toBe('k-a');

      // Nothing goes again by itself, after a restart neither.
      TestBed.resetTestingModule();
      outbox = start();
      void outbox.flush();
      await settle();
      http.expectNone(`${API}api/cravings/`);
    });

    it('sends it corrected, once, then the writes about it', async () => {
      await refuseTheThought();
      http.expectOne(`${API}api/cravings/`).flush(offered(13));
      await settle();
      const corrected: OutboxEntry = {
        kind: 'craving',
        key: 'k-a',
        craving: 'a',
        body: { intensity: 6, thought_text: 'Court', is_pending: false },
      };
      await outbox.enqueue(corrected);
      const delivered = outbox.deliver('k-a');
      await settle();
      const again = http.expectOne(`${API}api/cravings/`);
      expect(again.request.body).toMatchObject({ thought_text: 'Court' });
      again.flush(offered(12));
      await expect(delivered).resolves.toEqual(offered(12));
      await settle();
      const patch = http.expectOne(`${API}api/cravings/12/`);
      expect(patch.request.body).toEqual({ chosen_possiblestrategy: 31 });
      patch.flush({});
      await settle();
      http.expectOne(`${API}api/feedbacks/`).flush({ id: 5 });
      await settle();
      expect(kept()).toEqual([]);
    });

    it('leaves the device with the writes about it when given up', async () => {
      await refuseTheThought();
      http.expectOne(`${API}api/cravings/`).flush(offered(13));
      await settle();
      await outbox.abandon('a');
      expect(kept()).toEqual([]);
    });
  });

  it('tries again with a growing pause, in order, until the server answers', async () => {
    await outbox.enqueue(cravingEntry('a'));
    await outbox.enqueue(cravingEntry('b'));
    void outbox.flush();
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(null, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    await vi.advanceTimersByTimeAsync(1_999);
    http.expectNone(`${API}api/cravings/`);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(null, { status: 502, statusText: 'Bad Gateway' });
    await settle();
    await vi.advanceTimersByTimeAsync(3_999);
    http.expectNone(`${API}api/cravings/`);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const first = http.expectOne(`${API}api/cravings/`);
    expect(first.request.headers.get('Idempotency-Key')).toBe('k-a');
    first.flush(offered(1));
    await settle();
    const second = http.expectOne(`${API}api/cravings/`);
    expect(second.request.headers.get('Idempotency-Key')).toBe('k-b');
    second.flush(offered(2));
    await settle();
    expect(answers.map((a) => a.craving)).toEqual(['a', 'b']);
  });

  it('sends at once when the network returns', async () => {
    await outbox.enqueue(cravingEntry('a'));
    void outbox.flush();
    await settle();
    http.expectOne(`${API}api/cravings/`).error(NETWORK_DOWN, { status: 0 });
    await settle();
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(offered(1));
    await settle();
    expect(kept()).toEqual([]);
  });

  it('starts its pause over when the network returns, a first sending then failing', async () => {
    await outbox.enqueue(cravingEntry('a'));
    void outbox.flush();
    // Offline for a while: the pause has grown past 16 s.
    for (const pause of [0, 2_000, 4_000, 8_000, 16_000]) {
      await vi.advanceTimersByTimeAsync(pause);
      await settle();
      http.expectOne(`${API}api/cravings/`).error(NETWORK_DOWN, { status: 0 });
      await settle();
    }
    window.dispatchEvent(new Event('online'));
    await settle();
    http.expectOne(`${API}api/cravings/`).error(NETWORK_DOWN, { status: 0 });
    await settle();
    await vi.advanceTimersByTimeAsync(2_000);
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(offered(1));
    await settle();
    expect(kept()).toEqual([]);
  });

  it('comes back after a restart with what it kept', async () => {
    await outbox.enqueue(cravingEntry('a'));
    TestBed.resetTestingModule();
    const restarted = start();
    void restarted.flush();
    await settle();
    expect(http.expectOne(`${API}api/cravings/`).request.headers.get('Idempotency-Key')).toBe(
      'k-a',
    );
  });

  it('refuses a write it cannot keep, and adds a kept key only once', async () => {
    await outbox.enqueue(cravingEntry('a'));
    await outbox.enqueue(cravingEntry('a'));
    expect(kept()).toEqual(['k-a']);
    store.failWrites = true;
    await expect(outbox.enqueue(cravingEntry('b'))).rejects.toThrow('disk full');
    store.failWrites = false;
    void outbox.flush();
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(offered(1));
    await settle();
    expect(kept()).toEqual([]);
  });

  it('sends a patient’s writes with that patient’s token only, the others’ waiting for them', async () => {
    const tokenOf = (sub: string) =>
      `h.${btoa(JSON.stringify({ sub, exp: 4e9 })).replace(/=+$/, '')}.s`;
    auth.auth_token = tokenOf('1');
    await outbox.enqueue(cravingEntry('a'));
    auth.auth_token = tokenOf('2');
    await outbox.enqueue(cravingEntry('b'));
    const first = outbox.deliver('k-a').catch((error: unknown) => error);
    await settle();
    const sent = http.expectOne(`${API}api/cravings/`);
    expect(sent.request.headers.get('Idempotency-Key')).toBe('k-b');
    expect(sent.request.headers.get('Authorization')).toBe(`JWT ${tokenOf('2')}`);
    sent.flush(offered(2));
    expect(await first).toBeInstanceOf(OtherPatientsWrite);
    await settle();
    expect(kept()).toEqual(['k-a']);

    auth.auth_token = tokenOf('1');
    void outbox.flush();
    await settle();
    http.expectOne(`${API}api/cravings/`).flush(offered(1));
    await settle();
    expect(kept()).toEqual([]);
  });

  describe('with what the server announced', () => {
    const restartWith = (...features: ServerFeature[]) => {
      announce(...features);
      TestBed.resetTestingModule();
      outbox = start();
    };
    const choiceOfTheDevice: OutboxEntry = {
      kind: 'strategy',
      key: 'k-choice',
      craving: 'a',
      choice: { strategy_id: 77, name: 'Une stratégie du téléphone' },
    };

    it.each([
      ['a plain server', [], null],
      ['a server of keyed writes', ['idempotency'], 'k-a'],
    ] as const)('sends to %s the key %s', async (_case, features, key) => {
      restartWith(...features);
      await outbox.enqueue(cravingEntry('a'));
      void outbox.flush();
      await settle();
      const request = http.expectOne(`${API}api/cravings/`);
      expect(request.request.headers.get('Idempotency-Key')).toBe(key);
      request.flush(offered(12));
      await settle();
      expect(kept()).toEqual([]);
    });

    it.each([
      ['by its catalogue id', { strategy_id: 77, name: 'Marcher' }, { chosen_strategy: 77 }],
      ['by its text, one of its own', { name: 'Respirer' }, { chosen_strategy_text: 'Respirer' }],
    ])(
      'names a strategy of the device the server did not offer %s, to a server that takes it',
      async (_, choice, body) => {
        restartWith('idempotency', 'offline-choice');
        await outbox.enqueue(cravingEntry('a'));
        await outbox.enqueue({ ...choiceOfTheDevice, choice });
        const delivered = outbox.deliver('k-choice');
        await settle();
        http.expectOne(`${API}api/cravings/`).flush(offered(12));
        await settle();
        const patch = http.expectOne(`${API}api/cravings/12/`);
        expect(patch.request.body).toEqual(body);
        patch.flush({});
        await expect(delivered).resolves.toEqual({});
      },
    );

    describe('a plain server whose answer to a craving was lost', () => {
      const history = (cravings_history: object[]) => ({ cravings_history });
      /** Craving "a" and its debrief sent to a plain server, the craving's answer lost. */
      async function loseTheAnswer(): Promise<void> {
        restartWith();
        outbox.cravingAnswers.subscribe((answer) => answers.push(answer));
        await outbox.enqueue(cravingEntry('a'));
        await outbox.enqueue({ kind: 'feedback', key: 'k-fb', craving: 'a', body: {} });
        void outbox.flush();
        await settle();
        http.expectOne(`${API}api/cravings/`).error(NETWORK_DOWN, { status: 0 });
        await settle();
        await vi.advanceTimersByTimeAsync(2_000);
        await settle();
      }

      it('finds the craving written in the history and posts it no more', async () => {
        await loseTheAnswer();
        const delivered = outbox.deliver('k-a').catch((error: unknown) => error);
        await settle();
        const profile = http.expectOne(`${API}api/profiles/`);
        profile.flush(
          history([
            { id: 40, date_creation: new Date().toISOString(), intensity: 6, feedback: null },
          ]),
        );
        await settle();
        http.expectNone(`${API}api/cravings/`);
        expect(answers).toEqual([{ craving: 'a', strategies: [], id: 40 }]);
        expect(await delivered).toBeInstanceOf(AnswerLost);
        const feedback = http.expectOne(`${API}api/feedbacks/`);
        expect(feedback.request.body).toEqual({ craving: 40 });
        feedback.flush({ id: 5 });
        await settle();
        expect(kept()).toEqual([]);
      });

      it('posts it again when the history does not hold it', async () => {
        await loseTheAnswer();
        http.expectOne(`${API}api/profiles/`).flush(history([]));
        await settle();
        http.expectOne(`${API}api/cravings/`).flush(offered(12));
        await settle();
        http.expectOne(`${API}api/feedbacks/`).flush({ id: 5 });
        await settle();
        expect(kept()).toEqual([]);
      });
    });

    it('drops that choice for a server that does not take it', async () => {
      await outbox.enqueue(cravingEntry('a'));
      await outbox.enqueue(choiceOfTheDevice);
      const delivered = outbox.deliver('k-choice').catch((error: unknown) => error);
      await settle();
      http.expectOne(`${API}api/cravings/`).flush(offered(12));
      expect(await delivered).toBeInstanceOf(DeliveryRefused);
      await settle();
      expect(kept()).toEqual([]);
    });
  });
});
