import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { PlanService } from './plan.service';
import { ServerFeatures } from './server-features.service';
import { memoryStore } from '../testing/memory-store';

const URL = `${ApiService.API_URL}api/plan/`;
const WALK = { strategy_id: 5, name: 'Marcher' };
const SING = { name: 'Chanter' };
const WALK_ON_SERVER = { id: 5, name: 'Marcher', min_intensity: 1, max_intensity: 7 };

describe('PlanService', () => {
  let values: Map<string, string>;
  let offered: boolean;
  let http: HttpTestingController;
  let service: PlanService;

  const stored = () => JSON.parse(values.get(PlanService.PLAN_KEY) ?? 'null') as unknown;

  beforeEach(() => {
    values = new Map();
    offered = true;
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: memoryStore(values) },
        { provide: ServerFeatures, useValue: { offers: async () => offered } },
        { provide: AuthService, useValue: { getAuthToken: async () => 'tok' } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(PlanService);
  });
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  /** Answers every plan request with `plan` until the exchanges are over: what was asked. */
  async function serverAnswers(plan: object): Promise<string[]> {
    const asked: string[] = [];
    const over = service.sync();
    for (let round = 0; round < 5; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      for (const request of http.match(URL)) {
        expect(request.request.headers.get('Authorization')).toBe('JWT tok');
        asked.push(`${request.request.method} ${JSON.stringify(request.request.body)}`);
        request.flush(plan);
      }
    }
    await over;
    return asked;
  }

  it('keeps a strategy, sends the catalogue ones to the server, and takes their ranges back', async () => {
    await service.toggle(WALK);
    await service.toggle(SING);
    expect(service.isKept(WALK) && service.isKept(SING)).toBe(true);
    const asked = await serverAnswers({ strategies: [WALK_ON_SERVER] });
    expect(new Set(asked)).toEqual(new Set(['PUT {"strategies":[5]}']));
    expect(stored()).toEqual({
      unsent: false,
      strategies: [{ ...WALK, min_intensity: 1, max_intensity: 7 }, SING],
    });
  });

  it('takes a strategy out of the plan the same way', async () => {
    await service.toggle(WALK);
    await service.toggle(WALK);
    expect(service.isKept(WALK)).toBe(false);
    const asked = await serverAnswers({ strategies: [] });
    expect(asked.at(-1)).toBe('PUT {"strategies":[]}');
    expect(stored()).toEqual({ unsent: false, strategies: [] });
  });

  it('keeps a change the server could not take, and sends it at the next exchange', async () => {
    await service.toggle(WALK);
    (await vi.waitFor(() => http.expectOne(URL))).error(new ProgressEvent('error'));
    await vi.waitFor(() => expect(console.info).toHaveBeenCalled());
    expect(stored()).toEqual({ unsent: true, strategies: [WALK] });
    expect(await serverAnswers({ strategies: [WALK_ON_SERVER] })).toEqual([
      'PUT {"strategies":[5]}',
    ]);
    expect(stored()).toMatchObject({ unsent: false });
  });

  it('a phone without a plan takes the server’s; one whose plan went asks nothing', async () => {
    const first = service.sync();
    const get = await vi.waitFor(() => http.expectOne(URL));
    expect(get.request.method).toBe('GET');
    get.flush({ strategies: [WALK_ON_SERVER] });
    await first;
    expect(await service.load()).toEqual([{ ...WALK, min_intensity: 1, max_intensity: 7 }]);
    await service.sync();
    http.expectNone(URL);
  });

  it('asks nothing of a server that does not offer plans, and keeps the plan on the phone', async () => {
    offered = false;
    await service.toggle(SING);
    await service.sync();
    http.expectNone(URL);
    expect(await service.load()).toEqual([SING]);
  });
});
