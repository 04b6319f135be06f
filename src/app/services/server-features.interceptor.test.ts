import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { serverFeaturesInterceptor } from './server-features.interceptor';
import { ServerFeatures } from './server-features.service';
import { memoryStore } from '../testing/memory-store';

const CURRENT = `${ApiService.API_URL}api/thoughts/`;
const LEGACY = `${ApiService.API_URL_LEGACY}api/thoughts/`;

describe('the features a server announces', () => {
  let values: Map<string, string>;
  let http: HttpClient;
  let backend: HttpTestingController;

  function start(): ServerFeatures {
    const store = memoryStore(values);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([serverFeaturesInterceptor])),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(ServerFeatures);
  }

  /** One answer of the server at `url`, with the features header when given. */
  async function answer(url: string, status: number, header?: string): Promise<void> {
    const done = firstValueFrom(http.get(url)).catch(() => undefined);
    const headers: Record<string, string> =
      header === undefined ? {} : { 'Vantelo-Features': header };
    if (status === 0) backend.expectOne(url).error(new ProgressEvent('error'));
    else backend.expectOne(url).flush([], { status, statusText: 'x', headers });
    await done;
  }

  beforeEach(() => (values = new Map()));
  afterEach(() => backend.verify());

  it('keeps each server’s announcement apart, and across a restart', async () => {
    const features = start();
    await answer(CURRENT, 200, 'Idempotency, insights, something-new');
    await answer(LEGACY, 200);
    expect(await features.offers(ApiService.API_URL, 'idempotency')).toBe(true);
    expect(await features.offers(ApiService.API_URL, 'insights')).toBe(true);
    expect(await features.offers(ApiService.API_URL, 'offline-choice')).toBe(false);
    expect(await features.offers(ApiService.API_URL_LEGACY, 'idempotency')).toBe(false);

    const restarted = start();
    expect(await restarted.offers(ApiService.API_URL, 'insights')).toBe(true);
  });

  it.each([
    ['a refusal without the header withdraws them', 404, true],
    ['no answer says nothing of the server', 0, false],
    ['a gateway failure says nothing of the server', 502, false],
  ])('%s', async (_case, status, withdrawn) => {
    const features = start();
    await answer(CURRENT, 200, 'insights');
    await answer(CURRENT, status);
    expect(await features.offers(ApiService.API_URL, 'insights')).toBe(!withdrawn);
  });

  it('is a plain server until it has announced anything', async () => {
    const features = start();
    expect(await features.offers(ApiService.API_URL, 'idempotency')).toBe(false);
  });
});
