import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { PendingResult } from '@capacitor/local-notifications';
import { Craving } from '../records/craving';
import { StrategyChoice } from '../records/strategy-choice';
import {
  LOCAL_NOTIFICATIONS,
  LocalNotificationsPlugin,
  PREFERENCES,
  PreferencesPlugin,
} from '../shell/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { CravingService } from './craving.service';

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

const settle = () => new Promise((resolve) => setTimeout(resolve));
const stored = (store: FakeStore) => JSON.parse(store.values.get(KEY) ?? 'null');
const ongoing = () => Object.assign(new Craving(), { id: 12, is_pending: true });

describe('CravingService', () => {
  let service: CravingService;
  let http: HttpTestingController;
  let store: FakeStore;
  let notifications: FakeNotifications;
  let token: ReturnType<typeof vi.fn<() => Promise<string>>>;

  beforeEach(() => {
    store = new FakeStore();
    notifications = new FakeNotifications();
    token = vi.fn(() => Promise.resolve('tok'));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
        { provide: LOCAL_NOTIFICATIONS, useValue: notifications },
        { provide: AuthService, useValue: { getAuthToken: token } },
      ],
    });
    service = TestBed.inject(CravingService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('saves a new craving at once, and later answers with the next save', async () => {
    service.initNewCraving();
    service.craving!.intensity = 7;
    await settle();
    expect(stored(store)).toEqual({ is_pending: false });
    service.setPendingState(false);
    await settle();
    expect(stored(store)).toEqual({ is_pending: false, intensity: 7 });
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

  it('postCraving sends id as null, members never answered left out', async () => {
    service.craving = Object.assign(new Craving(), { id: 99, intensity: 6, place_slug: 'travail' });
    const answer = service.postCraving('tok');
    const request = http.expectOne(`${ApiService.API_URL}api/cravings/`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('JWT tok');
    expect(JSON.parse(JSON.stringify(request.request.body))).toEqual({
      id: null,
      intensity: 6,
      place_slug: 'travail',
      is_pending: false,
    });
    request.flush([{ id: 1, craving: { id: 5 }, strategy: { name: 'Respirer' } }]);
    await expect(answer).resolves.toHaveLength(1);
  });

  describe('setStrategy', () => {
    const choice = Object.assign(new StrategyChoice(), {
      possible_strategy_id: 31,
      name: 'Marcher',
    });

    it('saves the strategy in progress, then PATCHes the choice with the token', async () => {
      service.craving = Object.assign(new Craving(), { id: 12 });
      service.setStrategy(choice);
      expect(service.craving).toMatchObject({ possible_strategy_id: 31, is_pending: true });
      await settle();
      expect(stored(store)).toEqual({ id: 12, possible_strategy_id: 31, is_pending: true });
      const patch = http.expectOne(`${ApiService.API_URL}api/cravings/12/`);
      expect(patch.request.method).toBe('PATCH');
      expect(patch.request.headers.get('Authorization')).toBe('JWT tok');
      expect(patch.request.body).toEqual({ chosen_possiblestrategy: 31 });
      patch.flush({});
    });

    it('reads the craving held when the token arrives', async () => {
      let release!: (token: string) => void;
      token.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
      service.craving = Object.assign(new Craving(), { id: 12 });
      service.setStrategy(choice);
      service.craving = Object.assign(new Craving(), { id: 13, possible_strategy_id: 40 });
      release('tok');
      await settle();
      http.expectOne(`${ApiService.API_URL}api/cravings/13/`).flush({});
    });

    const patchUrl = `${ApiService.API_URL}api/cravings/12/`;
    it.each<[string, () => void, () => void]>([
      [
        'a failed PATCH',
        () => undefined,
        () => http.expectOne(patchUrl).flush('no', { status: 500, statusText: 'Error' }),
      ],
      ['no token', () => token.mockRejectedValueOnce(new Error('outdated')), () => undefined],
    ])('%s leaves the craving in progress and only logs', async (_, arrange, fail) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      arrange();
      service.craving = Object.assign(new Craving(), { id: 12 });
      service.setStrategy(choice);
      await settle();
      fail();
      await settle();
      expect(warn).toHaveBeenCalledOnce();
      expect(stored(store)).toMatchObject({ id: 12, is_pending: true });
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

    it('twice gives two feedbacks, each posted without an id', async () => {
      service.craving = ongoing();
      service.createFeedback();
      const first = service.feedback!;
      first.did_consume = false;
      const posted = service.postFeedback('tok');
      const request = http.expectOne(`${ApiService.API_URL}api/feedbacks/`);
      expect(JSON.parse(JSON.stringify(request.request.body))).toEqual({
        craving: 12,
        did_consume: false,
      });
      request.flush({ id: 70 });
      await expect(posted).resolves.toEqual({ id: 70 });
      first.id = 70;
      service.createFeedback();
      expect(service.feedback).not.toBe(first);
      expect(service.feedback?.id).toBeUndefined();
      expect(service.feedback?.craving).toBe(12);
    });
  });

  it('postFeedback saves the craving and hands a server failure to the caller', async () => {
    service.craving = ongoing();
    service.createFeedback();
    const posted = service.postFeedback('tok');
    http
      .expectOne(`${ApiService.API_URL}api/feedbacks/`)
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    await expect(posted).rejects.toMatchObject({ status: 502 });
    expect(stored(store)).toEqual({ id: 12, is_pending: true });
  });

  it('cancelNotifications cancels every scheduled notification, not only the reminder', async () => {
    notifications.pending = { notifications: [{ id: 1 }, { id: 7 }] } as PendingResult;
    service.cancelNotifications();
    await settle();
    expect(notifications.pending.notifications).toEqual([]);
  });
});
