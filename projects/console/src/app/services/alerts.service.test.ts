import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { Alert, AlertThresholds } from '../records/alert';
import { AlertsService } from './alerts.service';
import { consoleInterceptor } from './console.interceptor';

const CLOSED: Alert = {
  id: 12,
  patient: 'demo',
  rule: 'rising',
  label: 'Envies en hausse',
  raised_at: '2027-01-02T10:00:00Z',
  cravings: [3, 4, 5],
  figures: { intensities: [5, 7, 9] },
  status: 'closed',
  acknowledged_by: 'ines',
  acknowledged_at: '2027-01-02T11:00:00Z',
  note: 'Appelé',
};

const THRESHOLDS: AlertThresholds = {
  rising_hours: 48,
  rising_last_at_least: 8,
  repeated_count: 3,
  repeated_intensity: 8,
  repeated_hours: 24,
  missing_debrief_hours: 24,
  silence_days: 7,
  silence_lookback_days: 14,
};

describe('AlertsService', () => {
  let service: AlertsService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
      ],
    });
    service = TestBed.inject(AlertsService);
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => backend.verify());

  it.each(['open', 'closed', 'all'] as const)('asks the %s alerts', (status) => {
    const listed = vi.fn();
    service.list(status).subscribe(listed);
    const request = backend.expectOne(`/api/alerts?status=${status}`);
    expect(request.request.method).toBe('GET');
    request.flush({ open: 0, alerts: [] });
    expect(listed).toHaveBeenCalledExactlyOnceWith({ open: 0, alerts: [] });
  });

  it.each([
    ['  Appelé, rappel lundi ', { note: 'Appelé, rappel lundi' }],
    ['   ', {}],
  ])('acknowledges with the note "%s" as %o, with the CSRF token', (note, body) => {
    const acknowledged = vi.fn();
    service.acknowledged.subscribe(acknowledged);
    const answered = vi.fn();
    service.acknowledge(12, note).subscribe(answered);
    backend.expectOne('/api/csrf').flush({ token: 'jeton' });
    const request = backend.expectOne('/api/alerts/12/acknowledge');
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('x-csrf-token')).toBe('jeton');
    expect(request.request.body).toEqual(body);
    expect(acknowledged).not.toHaveBeenCalled();
    request.flush(CLOSED);
    expect(answered).toHaveBeenCalledExactlyOnceWith(CLOSED);
    expect(acknowledged).toHaveBeenCalledExactlyOnceWith(CLOSED);
  });

  it('says nothing was acknowledged when the server refuses', () => {
    const acknowledged = vi.fn();
    service.acknowledged.subscribe(acknowledged);
    const failed = vi.fn();
    service.acknowledge(12, '').subscribe({ error: failed });
    backend.expectOne('/api/csrf').flush({ token: 'jeton' });
    backend
      .expectOne('/api/alerts/12/acknowledge')
      .flush({ message: 'Already closed' }, { status: 409, statusText: 'Conflict' });
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ status: 409 }));
    expect(acknowledged).not.toHaveBeenCalled();
  });

  it('reads and saves a patient’s thresholds, the whole object put with the token', () => {
    const read = vi.fn();
    service.thresholds('jean dupont').subscribe(read);
    backend.expectOne('/api/patients/jean%20dupont/thresholds').flush(THRESHOLDS);
    expect(read).toHaveBeenCalledExactlyOnceWith(THRESHOLDS);

    const changed = { ...THRESHOLDS, silence_days: 5 };
    const saved = vi.fn();
    service.saveThresholds('jean dupont', changed).subscribe(saved);
    backend.expectOne('/api/csrf').flush({ token: 'jeton' });
    const put = backend.expectOne('/api/patients/jean%20dupont/thresholds');
    expect(put.request.method).toBe('PUT');
    expect(put.request.headers.get('x-csrf-token')).toBe('jeton');
    expect(put.request.body).toEqual(changed);
    put.flush(changed);
    expect(saved).toHaveBeenCalledExactlyOnceWith(changed);
  });
});
