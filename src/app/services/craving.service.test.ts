import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PendingResult } from '@capacitor/local-notifications';
import { AuthentificationError } from '../records/authentification-error';
import { Craving, isOngoingCraving } from '../records/craving';
import { Feedback } from '../records/feedback';
import { PossibleStrategy } from '../records/server-objects';
import { StrategyChoice } from '../records/strategy-choice';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsPlugin,
  PREFERENCES,
  PreferencesPlugin,
} from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { CravingService } from './craving.service';
import { GENERAL_STRATEGIES } from './general-strategies';
import { AnswerLost, OutboxService } from './outbox.service';
import { PlanService } from './plan.service';
import { ServerFeatures } from './server-features.service';

const KEY = '_ongoing_craving';

/** The device's store, keeping every write it was asked for; `failures` writes fail first. */
class FakeStore implements PreferencesPlugin {
  values = new Map<string, string>();
  attempts: string[] = [];
  failures = 0;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.attempts.push(value);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('disk full');
    }
    this.values.set(key, value);
  }
}

class FakeNotifications implements Pick<LocalNotificationsPlugin, 'getPending' | 'cancel'> {
  pending: PendingResult = { notifications: [] };
  async getPending() {
    return this.pending;
  }
  async cancel(cancelled: PendingResult) {
    const ids = new Set(cancelled.notifications.map((n) => n.id));
    this.pending = { notifications: this.pending.notifications.filter((n) => !ids.has(n.id)) };
  }
}

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve));
};
const stored = (store: FakeStore) => JSON.parse(store.values.get(KEY) ?? 'null');
const ongoing = () => Object.assign(new Craving(), { id: 12, is_pending: true });
const API = ApiService.API_URL;
const strategies = (cravingId: number): PossibleStrategy[] => [
  { id: 1, craving: { id: cravingId }, strategy: { id: 3, name: 'Respirer' } },
];

describe('CravingService', () => {
  let service: CravingService;
  let http: HttpTestingController;
  let store: FakeStore;
  let notifications: FakeNotifications;
  let token: ReturnType<typeof vi.fn<() => Promise<string>>>;

  beforeEach(() => {
    store = new FakeStore();
    // A server of keyed writes, as an earlier run heard it.
    store.values.set(ServerFeatures.FEATURES_KEY, JSON.stringify({ [API]: ['idempotency'] }));
    notifications = new FakeNotifications();
    token = vi.fn(() => Promise.resolve('tok'));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        { provide: AuthService, useValue: { auth_token: '', getAuthToken: token } },
      ],
    });
    service = TestBed.inject(CravingService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('saves a new craving at once, and each answer as it comes', async () => {
    service.initNewCraving();
    await settle();
    const localId = service.craving!.localId;
    expect(localId).toMatch(/^[0-9a-f]{32}$/);
    const declaredAt = Date.now();
    expect(stored(store)).toEqual({ is_pending: false, localId, declaredAt: expect.any(Number) });
    expect(Math.abs(stored(store).declaredAt - declaredAt)).toBeLessThan(1000);
    service.answer({ intensity: 7 });
    service.answer({ place_slug: 'travail' });
    await settle();
    expect(stored(store)).toEqual({
      is_pending: false,
      localId,
      declaredAt: expect.any(Number),
      intensity: 7,
      place_slug: 'travail',
    });
  });

  it('a new craving cancels the reminder of the strategy still in progress', async () => {
    notifications.pending = { notifications: [{ id: 1 }] } as PendingResult;
    service.craving = ongoing();
    service.initNewCraving();
    await settle();
    expect(notifications.pending.notifications).toEqual([]);
  });

  describe('persistCraving', () => {
    it.each<[string, number, number, boolean]>([
      ['a failed write is tried once more', 1, 2, true],
      ['after a second failure it gives up', 2, 2, false],
    ])('%s', async (_, failures, attempts, saved) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      store.failures = failures;
      service.craving = ongoing();
      service.persistCraving();
      await settle();
      expect(store.attempts).toHaveLength(attempts);
      expect(store.values.has(KEY)).toBe(saved);
      expect(warn).toHaveBeenCalledTimes(saved ? 0 : 1);
      expect(service.craving.id).toBe(12);
    });

    it('retries with the craving as it is at the time of the retry', async () => {
      store.failures = 1;
      service.craving = new Craving();
      service.persistCraving();
      service.craving.intensity = 3;
      await settle();
      expect(store.attempts.map((a) => JSON.parse(a))).toEqual([
        { is_pending: false },
        { is_pending: false, intensity: 3 },
      ]);
    });
  });

  describe('cravingIsOngoing', () => {
    it('answers false with nothing held and nothing stored', async () => {
      await expect(service.cravingIsOngoing()).resolves.toBe(false);
      expect(service.craving).toBeUndefined();
    });

    it('does not read the store while the held craving is ongoing', async () => {
      const get = vi.spyOn(store, 'get');
      service.craving = ongoing();
      await expect(service.cravingIsOngoing()).resolves.toBe(true);
      expect(get).not.toHaveBeenCalled();
    });

    it.each<[string, object, boolean]>([
      ['an ongoing one', { id: 4, is_pending: true }, true],
      ['one that is not ongoing either', { id: 4, is_pending: false }, false],
    ])(
      'replaces a held craving that is not ongoing by the stored one: %s',
      async (_, json, answer) => {
        store.values.set(KEY, JSON.stringify(json));
        service.craving = Object.assign(new Craving(), { intensity: 2 });
        await expect(service.cravingIsOngoing()).resolves.toBe(answer);
        expect(service.craving).toBeInstanceOf(Craving);
        expect({ ...service.craving }).toEqual(json);
      },
    );
  });

  it('setCravingFromDbIfExists fails with "No craving in db" when nothing is stored', async () => {
    await expect(service.setCravingFromDbIfExists()).rejects.toThrow('No craving in db');
  });

  it('postCraving sends id as null, members never answered and local ones left out', async () => {
    service.craving = Object.assign(new Craving(), {
      id: 99,
      intensity: 6,
      place_slug: 'travail',
      localId: 'abc',
      closed: true,
    });
    const answer = service.postCraving('tok');
    const request = http.expectOne(`${API}api/cravings/`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('JWT tok');
    expect(JSON.parse(JSON.stringify(request.request.body))).toEqual({
      id: null,
      intensity: 6,
      place_slug: 'travail',
      is_pending: false,
    });
    request.flush(strategies(5));
    await expect(answer).resolves.toHaveLength(1);
  });

  describe('submitCraving', () => {
    const declared = () =>
      Object.assign(new Craving(), { localId: 'first', intensity: 6, thought_text: 'seul' });

    it('posts once with its key, binds the id and keeps the strategies for a time offline', async () => {
      service.craving = declared();
      const answer = service.submitCraving();
      await settle();
      const request = http.expectOne(`${API}api/cravings/`);
      expect(request.request.headers.get('Idempotency-Key')).toBe('first');
      request.flush(strategies(40));
      await expect(answer).resolves.toEqual(strategies(40));
      expect(service.craving.id).toBe(40);
      await settle();
      expect(stored(store)).toMatchObject({ id: 40, submitted: true, localId: 'first' });
      await expect(service.deviceStrategies()).resolves.toEqual([
        { strategy_id: 3, name: 'Respirer' },
      ]);
    });

    it('offers first the kept strategies that suit the intensity, each strategy once', async () => {
      store.values.set(
        CravingService.STRATEGIES_KEY,
        JSON.stringify([
          { strategy_id: 3, name: 'Respirer' },
          { strategy_id: 5, name: 'Marcher' },
        ]),
      );
      store.values.set(
        PlanService.PLAN_KEY,
        JSON.stringify({
          unsent: false,
          strategies: [
            { strategy_id: 9, name: 'Se doucher', min_intensity: 8, max_intensity: 10 },
            { strategy_id: 5, name: 'Marcher', min_intensity: 1, max_intensity: 7 },
            { name: 'Chanter' },
          ],
        }),
      );
      service.craving = declared();
      await expect(service.deviceStrategies()).resolves.toEqual([
        { strategy_id: 5, name: 'Marcher' },
        { name: 'Chanter' },
        { strategy_id: 3, name: 'Respirer' },
      ]);
    });

    it('a submission started ahead gives the screen its outcome: one request, a failure too', async () => {
      service.craving = declared();
      service.startSubmission();
      await settle();
      const answer = service.submitCraving();
      http.expectOne(`${API}api/cravings/`).error(new ProgressEvent('error'));
      await expect(answer).rejects.toBeDefined();
      http.expectNone(`${API}api/cravings/`);

      // Asked again, it is sent again.
      const again = service.submitCraving();
      await settle();
      http.expectOne(`${API}api/cravings/`).flush(strategies(40));
      await expect(again).resolves.toEqual(strategies(40));
    });

    it('asks no second time for a craving the server took meanwhile: its answer, or that it was lost', async () => {
      service.craving = declared();
      const first = service.submitCraving();
      await settle();
      http.expectOne(`${API}api/cravings/`).flush(strategies(40));
      await first;
      await expect(service.submitCraving()).resolves.toEqual(strategies(40));

      service.craving = Object.assign(declared(), { localId: 'restored', id: 41 });
      await expect(service.submitCraving()).rejects.toBeInstanceOf(AnswerLost);
      http.expectNone(`${API}api/cravings/`);
    });

    it('binds a late answer to the craving it was posted for, never to a newer one', async () => {
      service.craving = declared();
      const answer = service.submitCraving().catch(() => undefined);
      await settle();
      const request = http.expectOne(`${API}api/cravings/`);
      service.initNewCraving();
      request.flush(strategies(40));
      await answer;
      expect(service.craving.id).toBeUndefined();
    });

    it('binds an answer that arrives after a restart to the stored craving', async () => {
      store.values.set(KEY, JSON.stringify({ ...declared(), submitted: true, is_pending: true }));
      service.craving = declared();
      const answer = service.submitCraving().catch(() => undefined);
      service.craving = undefined;
      await settle();
      http.expectOne(`${API}api/cravings/`).flush(strategies(41));
      await answer;
      await settle();
      expect(service.craving).toMatchObject({ localId: 'first', id: 41 });
    });

    it('keeps the craving when the server cannot be reached, and offers general strategies', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      service.craving = declared();
      const answer = service.submitCraving();
      await settle();
      http.expectOne(`${API}api/cravings/`).error(new ProgressEvent('error'), { status: 0 });
      await expect(answer).rejects.toMatchObject({ status: 0 });
      expect(JSON.parse(store.values.get(OutboxService.OUTBOX_KEY)!).entries).toHaveLength(1);
      expect(await service.deviceStrategies()).toEqual(GENERAL_STRATEGIES);
      expect(isOngoingCraving({ ...service.craving, is_pending: true })).toBe(true);
    });
  });

  describe('setStrategy', () => {
    const choice = Object.assign(new StrategyChoice(), {
      possible_strategy_id: 31,
      name: 'Marcher',
    });

    it('saves the strategy in progress, then PATCHes the choice with its own key', async () => {
      service.craving = Object.assign(new Craving(), { id: 12, localId: 'c' });
      service.setStrategy(choice);
      expect(service.craving).toMatchObject({
        possible_strategy_id: 31,
        is_pending: true,
        closed: true,
      });
      await settle();
      expect(stored(store)).toMatchObject({ id: 12, possible_strategy_id: 31, is_pending: true });
      const patch = http.expectOne(`${API}api/cravings/12/`);
      expect(patch.request.method).toBe('PATCH');
      expect(patch.request.headers.get('Authorization')).toBe('JWT tok');
      expect(patch.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
      expect(patch.request.body).toEqual({ chosen_possiblestrategy: 31 });
      patch.flush({});
    });

    it('reports the choice for the craving it was made for, even once a newer one is held', async () => {
      service.craving = Object.assign(new Craving(), { id: 12, localId: 'c' });
      service.setStrategy(choice);
      service.craving = Object.assign(new Craving(), { id: 13, possible_strategy_id: 40 });
      await settle();
      http.expectOne(`${API}api/cravings/12/`).flush({});
    });

    it('a failed PATCH is kept to go again; the craving stays in progress', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      service.craving = Object.assign(new Craving(), { id: 12, localId: 'c' });
      service.setStrategy(choice);
      await settle();
      http.expectOne(`${API}api/cravings/12/`).flush('no', { status: 500, statusText: 'Error' });
      await settle();
      expect(stored(store)).toMatchObject({ id: 12, is_pending: true });
      expect(JSON.parse(store.values.get(OutboxService.OUTBOX_KEY)!).entries).toHaveLength(1);
      service.createFeedback();
      expect(service.feedback?.craving).toBe(12);
    });
  });

  describe('createFeedback', () => {
    it.each<[string, Craving | undefined]>([
      ['no craving', undefined],
      ['no id', new Craving()],
      ['a null id', Object.assign(new Craving(), { id: null })],
      ['id zero', Object.assign(new Craving(), { id: 0 })],
    ])('raises "Must have a craving id" with %s and changes nothing', (_, craving) => {
      service.craving = craving;
      expect(() => service.createFeedback()).toThrow('Must have a craving id');
      expect(service.feedback).toBeUndefined();
    });

    it('accepts a craving that waits on the device to be posted', () => {
      service.craving = Object.assign(new Craving(), { submitted: true, is_pending: true });
      service.createFeedback();
      expect(service.feedback).toBeInstanceOf(Feedback);
      expect(service.feedback?.craving).toBeUndefined();
    });

    it('twice gives two separate feedbacks', () => {
      service.craving = ongoing();
      service.createFeedback();
      const first = service.feedback;
      service.createFeedback();
      expect(service.feedback).not.toBe(first);
      expect(service.feedback?.craving).toBe(12);
    });
  });

  describe('sendFeedback', () => {
    const debrief = () => {
      service.craving = Object.assign(ongoing(), { localId: 'c' });
      service.createFeedback();
      service.feedback!.did_consume = false;
      return service.sendFeedback();
    };

    it('sends the debrief with its key; once the server has it, the craving is done', async () => {
      notifications.pending = { notifications: [{ id: 1 }] } as PendingResult;
      const sent = debrief();
      await settle();
      const request = http.expectOne(`${API}api/feedbacks/`);
      expect(request.request.body).toEqual({ did_consume: false, craving: 12 });
      expect(request.request.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
      request.flush({ id: 70 });
      await expect(sent).resolves.toBe('sent');
      expect(service.feedback?.id).toBe(70);
      await settle();
      expect(stored(store)).toMatchObject({ id: 12, is_pending: false });
      expect(notifications.pending.notifications).toEqual([]);
    });

    it.each<[string, (r: TestRequest) => void, string]>([
      ['without network', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 'kept'],
      [
        'with a server that cannot store',
        (r) => r.flush({ message: 'full' }, { status: 503, statusText: 'Unavailable' }),
        'unavailable',
      ],
    ])('%s it is kept for later, and the craving is done all the same', async (_, fail, kept) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const sent = debrief();
      await settle();
      fail(http.expectOne(`${API}api/feedbacks/`));
      await expect(sent).resolves.toBe(kept);
      expect(service.craving?.is_pending).toBe(false);
      expect(JSON.parse(store.values.get(OutboxService.OUTBOX_KEY)!).entries).toHaveLength(1);
    });

    it('an authentication failure keeps it and is passed on', async () => {
      token.mockRejectedValueOnce(new AuthentificationError('Merci de vous authentifier'));
      await expect(debrief()).rejects.toBeInstanceOf(AuthentificationError);
      expect(service.craving?.is_pending).toBe(false);
      expect(JSON.parse(store.values.get(OutboxService.OUTBOX_KEY)!).entries).toHaveLength(1);
    });

    it.each<[string, () => void, () => void]>([
      [
        'a refusal of the server',
        () => undefined,
        () =>
          http.expectOne(`${API}api/feedbacks/`).flush('no', { status: 400, statusText: 'Bad' }),
      ],
      ['a store that cannot keep it', () => (store.failures = 5), () => undefined],
    ])('%s fails and leaves the craving in progress', async (_, arrange, fail) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      arrange();
      const sent = debrief().catch((error: unknown) => error);
      await settle();
      fail();
      expect(await sent).toBeInstanceOf(Error);
      expect(service.craving?.is_pending).toBe(true);
    });
  });

  it('cancelNotifications cancels every scheduled notification, not only the reminder', async () => {
    notifications.pending = { notifications: [{ id: 1 }, { id: 7 }] } as PendingResult;
    service.cancelNotifications();
    await settle();
    expect(notifications.pending.notifications).toEqual([]);
  });
});
