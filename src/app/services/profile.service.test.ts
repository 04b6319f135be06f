/*
 * Tests how the one shared profile is filled by two HTTP requests, refreshed in place and turned
 * into abstinence figures. The service runs on Angular's HTTP testing backend with a stubbed token
 * source, and the clock is pinned so that ages in days are exact. A test starts a load, waits
 * until the token promise has settled, and then flushes the answers by hand, since no request
 * exists before the token is there. After each test the backend is checked for requests nobody
 * expected.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Profile } from '../records/profile';
import { PastCraving, ProfileAnswer } from '../records/server-objects';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { ProfileService } from './profile.service';

const NOW = Date.parse('2026-12-15T12:00:00Z');
const DAY = 86_400_000;
const iso = (time: number) => new Date(time).toISOString();

/**
 * Called without an argument, it leaves the `cravings_history` key out; called with null, it sends
 * the key with null. The achievements stand with 30 points before 10, the reverse of the order the
 * first test expects.
 */
const answer = (history?: PastCraving[] | null): Partial<ProfileAnswer> => ({
  units: [{ shortname: 'verre' }],
  preferred_unit: { shortname: 'verre' },
  patient: {
    user: { username: 'demo', date_joined: iso(NOW - 10 * DAY) },
    current_consumption_habit: { cost_by_unit: '70' },
  },
  achievements: [
    {
      acquired: false,
      achievement_category: { achievement_type: 'time' },
      name: 'b',
      description: '',
      points_required: 30,
    },
    {
      acquired: true,
      achievement_category: { achievement_type: 'time' },
      name: 'a',
      description: '',
      points_required: 10,
    },
  ],
  ...(history === undefined ? {} : { cravings_history: history as PastCraving[] }),
});
const consumedDaysAgo = (days: number): PastCraving => ({
  date_creation: iso(NOW - days * DAY),
  intensity: 6,
  feedback: { did_consume: true },
});

describe('ProfileService', () => {
  let service: ProfileService;
  let http: HttpTestingController;
  let token: ReturnType<typeof vi.fn<() => Promise<string>>>;
  const profileUrl = `${ApiService.API_URL}api/profiles/`;
  const thoughtsUrl = `${ApiService.API_URL}api/thoughts/`;

  beforeEach(() => {
    // Only `Date` is faked: `settle` waits on a real `setTimeout`, which would never fire with all
    // timers faked.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    token = vi.fn(() => Promise.resolve('tok'));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: { getAuthToken: token } },
      ],
    });
    service = TestBed.inject(ProfileService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A timer callback runs after the pending promise callbacks, so the token has been read and the
  // requests are out once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  /** Answers the two requests of one load. */
  async function answerLoad(profile: Partial<ProfileAnswer>, thoughts = [{ text: 'Juste un' }]) {
    await settle();
    const patient = http.expectOne(profileUrl);
    expect(patient.request.headers.get('Authorization')).toBe('JWT tok');
    http.expectOne(thoughtsUrl).flush(thoughts);
    // The flush settles the service's promise at once, so its fields are set before the caller of
    // `answerLoad` resumes.
    patient.flush(profile);
  }

  it('loads patient and thoughts in parallel and computes the figures', async () => {
    // Not awaited yet, because this promise settles only after both answers have been flushed.
    const loading = service.getProfilePromise();
    await answerLoad(answer([consumedDaysAgo(3)]));
    const profile = await loading;
    expect(profile).toBe(service.profile);
    expect(profile?.thoughts).toEqual([{ text: 'Juste un' }]);
    expect(profile?.units).toEqual([{ shortname: 'verre' }]);
    expect(profile?.achievements.map((a) => a.name)).toEqual(['a', 'b']);
    // Joined 10 days ago with one day of consumption 3 days ago: the streak is 3 and the total is
    // 10 - 1 = 9.
    expect(profile?.stats).toMatchObject({ daysOfAbstinence: 3, totalDaysOfAbstinence: 9 });
  });

  it('a second request at start gets the same, still empty, profile at once and loads again', async () => {
    // `initProfile` stores the new profile before its first await, so the next call already finds
    // it and takes the refresh path.
    const first = service.getProfilePromise();
    const second = await service.getProfilePromise();
    expect(second).toBeInstanceOf(Profile);
    expect(second).toBe(service.profile);
    expect(second?.patient).toBeUndefined();
    await settle();
    const requests = [...http.match(profileUrl), ...http.match(thoughtsUrl)];
    // Two loads with two requests each: the second call does not wait for the first load or share
    // it.
    expect(requests).toHaveLength(4);
    // An empty array holds no profile fields, yet the first promise still resolves, since
    // `setPatient` catches whatever fails.
    requests.forEach((request) => request.flush([]));
    await expect(first).resolves.toBe(second);
  });

  it('gives nothing when the first load has no token, then the empty profile at once', async () => {
    // Rejects once only; the next call gets 'tok' again.
    token.mockRejectedValueOnce(new Error('outdated'));
    await expect(service.getProfilePromise()).resolves.toBeUndefined();
    // The failed load left its empty profile behind, so this call answers with it and fills the
    // same object later.
    const later = await service.getProfilePromise();
    expect(later).toBeInstanceOf(Profile);
    await answerLoad(answer([]));
    expect(later?.patient?.user.username).toBe('demo');
  });

  it('keeps the former history when an answer has none, and recomputes from it', async () => {
    const loading = service.getProfilePromise();
    await answerLoad(answer([consumedDaysAgo(3)]));
    const profile = await loading;
    // A day later the same history must give 4 days instead of 3, which shows that the figures are
    // computed anew.
    vi.setSystemTime(NOW + DAY);
    for (const history of [undefined, null]) {
      void service.getProfilePromise();
      await answerLoad(answer(history));
      expect(profile?.cravings).toHaveLength(1);
    }
    expect(profile?.stats?.daysOfAbstinence).toBe(4);
    // An empty list, unlike a missing one, replaces the history. The streak then runs from the
    // joining date: 10 days plus the one the clock moved.
    void service.getProfilePromise();
    await answerLoad(answer([]));
    expect(profile?.cravings).toEqual([]);
    expect(profile?.stats?.daysOfAbstinence).toBe(11);
  });

  it('keeps the fields of a failed request and stops at the step that fails', async () => {
    const loading = service.getProfilePromise();
    await answerLoad(answer([consumedDaysAgo(2)]));
    const profile = await loading;
    void service.getProfilePromise();
    await settle();
    http.expectOne(thoughtsUrl).flush('down', { status: 503, statusText: 'Unavailable' });
    // Assigning the undefined `achievements` is the step that fails. `units` comes before it and
    // is already replaced, while the history comes after it and keeps its one craving although the
    // answer holds an empty list.
    const broken = { ...answer([]), units: [], achievements: undefined };
    http.expectOne(profileUrl).flush(broken);
    await settle();
    expect(profile?.thoughts).toEqual([{ text: 'Juste un' }]);
    expect(profile?.units).toEqual([]);
    expect(profile?.achievements).toHaveLength(2);
    expect(profile?.cravings).toHaveLength(1);
  });

  it('leaves all figures at zero for a patient without a consumption habit', async () => {
    const loading = service.getProfilePromise();
    // Without the habit the weekly cost cannot be read, so the calculation throws and the fresh
    // `Stats` set just before it stays.
    const patient = { user: { username: 'p', date_joined: iso(NOW - 10 * DAY) } };
    await answerLoad({ ...answer([]), patient } as Partial<ProfileAnswer>);
    expect((await loading)?.stats).toEqual({
      daysOfAbstinence: 0,
      savedMoney: 0,
      totalDaysOfAbstinence: 0,
      totalSavings: 0,
      streakDaysOfAbstinence: 0,
    });
  });
});
