import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { InsightsAnswer } from '@vantelo/shared/records/insights';
import { ApiService } from './api.service';
import { InsightsService } from './insights.service';
import { ServerFeatures } from './server-features.service';

const ANSWER: InsightsAnswer = {
  debriefs: 4,
  strategies: [{ id: 7, name: 'Je <b>respire</b>', debriefs: 4, successes: 3, success_rate: 0.75 }],
  contexts: [
    {
      question: 'place',
      slug: 'travail',
      label: 'Travail',
      cravings: 5,
      debriefs: 4,
      without_consumption: 3,
    },
  ],
};

describe('InsightsService', () => {
  let service: InsightsService;
  let http: HttpTestingController;
  const currentUrl = ApiService.API_URL;
  /** The servers that announced insights. */
  let offering: string[];

  beforeEach(() => {
    offering = [ApiService.API_URL, ApiService.API_URL_LEGACY];
    const features = { offers: async (base: string) => offering.includes(base) };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ServerFeatures, useValue: features },
      ],
    });
    service = TestBed.inject(InsightsService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    ApiService.API_URL = currentUrl;
  });

  it('asks the current server with the patient token and gives its answer', async () => {
    const loading = service.getInsights('tok');
    await Promise.resolve();
    const request = http.expectOne(`${currentUrl}api/insights/`);
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('JWT tok');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush(ANSWER);
    await expect(loading).resolves.toEqual(ANSWER);
  });

  it('asks the server the patient signed in on', async () => {
    ApiService.API_URL = ApiService.API_URL_LEGACY;
    const loading = service.getInsights('tok');
    await Promise.resolve();
    http.expectOne(`${ApiService.API_URL_LEGACY}api/insights/`).flush(ANSWER);
    await expect(loading).resolves.toEqual(ANSWER);
  });

  it.each<[string, (request: TestRequest) => void, number]>([
    [
      'a refusal',
      (r) => r.flush({ message: 'Token invalide' }, { status: 401, statusText: 'Unauthorized' }),
      401,
    ],
    ['a server error', (r) => r.flush('down', { status: 503, statusText: 'Unavailable' }), 503],
    ['no network', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 0],
  ])('rejects on %s', async (_, answer, status) => {
    const loading = service.getInsights('tok');
    await Promise.resolve();
    answer(http.expectOne(`${currentUrl}api/insights/`));
    const error: unknown = await loading.catch((reason: unknown) => reason);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect((error as HttpErrorResponse).status).toBe(status);
  });

  it('asks nothing of a server that never announced insights', async () => {
    offering = [];
    await expect(service.getInsights('tok')).resolves.toBeUndefined();
    http.expectNone(`${currentUrl}api/insights/`);
  });

  it('takes a 404 of a server that announced them as no insights', async () => {
    const loading = service.getInsights('tok');
    await Promise.resolve();
    http
      .expectOne(`${currentUrl}api/insights/`)
      .flush({ detail: 'Not found.' }, { status: 404, statusText: 'Not Found' });
    await expect(loading).resolves.toBeUndefined();
  });
});
