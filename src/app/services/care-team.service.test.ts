import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { CareTeamService } from './care-team.service';
import { ServerFeatures } from './server-features.service';
import { memoryStore } from '../testing/memory-store';

const URL = `${ApiService.API_URL}api/care-team/`;
const CONTACT = { phone: '01 23 45 67 89', hours: 'de 9 h à 18 h' };

describe('CareTeamService', () => {
  let values: Map<string, string>;
  let offered: boolean;
  let http: HttpTestingController;

  function start(): CareTeamService {
    const store = memoryStore(values);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PREFERENCES, useValue: store },
        { provide: ServerFeatures, useValue: { offers: async () => offered } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    return TestBed.inject(CareTeamService);
  }

  beforeEach(() => {
    values = new Map();
    offered = true;
  });
  afterEach(() => http.verify());

  it('asks a server that offers it, without a token, and keeps it for a time without network', async () => {
    const service = start();
    const refreshed = service.refresh();
    const request = await vi.waitFor(() => http.expectOne(URL));
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush(CONTACT);
    await refreshed;
    expect(service.contact()).toEqual(CONTACT);
    // Once a run: the next screens take it as it is.
    await service.refresh();
    http.expectNone(URL);

    offered = false;
    const restarted = start();
    await restarted.refresh();
    expect(restarted.contact()).toEqual(CONTACT);
  });

  it('keeps what it knew when the server cannot be reached', async () => {
    values.set(CareTeamService.CARE_TEAM_KEY, JSON.stringify(CONTACT));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const service = start();
    const refreshed = service.refresh();
    await vi.waitFor(() => http.expectOne(URL).error(new ProgressEvent('error')));
    await refreshed;
    expect(service.contact()).toEqual(CONTACT);
  });
});
