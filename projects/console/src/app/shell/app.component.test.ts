import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Subject, firstValueFrom } from 'rxjs';
import type { Alert } from '../records/alert';
import { AlertsService, OPEN_ALERTS_REFRESH } from '../services/alerts.service';
import { SessionService } from '../services/session.service';
import { AppComponent } from './app.component';

const CLOSED: Alert = {
  id: 4,
  patient: 'demo',
  rule: 'silence',
  label: 'Silence',
  raised_at: '2027-01-02T10:00:00Z',
  cravings: [],
  figures: { days: 7 },
  status: 'closed',
  acknowledged_by: 'ines',
  acknowledged_at: '2027-01-02T11:00:00Z',
  note: null,
};

describe('the header’s count of open alerts', () => {
  let backend: HttpTestingController;
  let beat: Subject<void>;
  let root: HTMLElement;
  const stable = () => TestBed.inject(ApplicationRef).whenStable();
  const count = (open: number) =>
    backend.expectOne('/api/alerts?status=open').flush({ open, alerts: [] });
  const badge = () => root.querySelector('.mat-badge-content');
  const link = () => root.querySelector<HTMLAnchorElement>('a[href="/alertes"]');
  /** What a screen reader adds to the link's name. */
  const description = () =>
    document.getElementById(link()!.getAttribute('aria-describedby')!)!.textContent;

  beforeEach(async () => {
    beat = new Subject<void>();
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: OPEN_ALERTS_REFRESH, useValue: beat },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // The badge's link is deferred: its code is loaded before the header is drawn.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(AppComponent);
    root = fixture.nativeElement;
    await stable();
  });
  afterEach(() => backend.verify());

  const signIn = async () => {
    const restored = firstValueFrom(TestBed.inject(SessionService).restore());
    backend.expectOne('/api/me').flush({ username: 'ines', role: 'soignant' });
    await restored;
    await stable();
  };

  it('asks nothing before sign-in, then shows the count on the "Alertes" link', async () => {
    beat.next();
    backend.expectNone('/api/alerts?status=open');
    expect(link()).toBeNull();

    await signIn();
    count(3);
    await stable();
    expect(link()!.textContent).toContain('Alertes');
    expect(badge()!.textContent!.trim()).toBe('3');
    expect(description()).toBe('3 alertes ouvertes');
  });

  it('counts again at each page opened and once an alert is acknowledged, and hides a count of 0', async () => {
    await signIn();
    count(3);
    await stable();

    beat.next();
    count(5);
    await stable();
    expect(badge()!.textContent!.trim()).toBe('5');

    TestBed.inject(AlertsService).acknowledge(4, '').subscribe();
    backend.expectOne('/api/alerts/4/acknowledge').flush(CLOSED);
    count(4);
    await stable();
    expect(badge()!.textContent!.trim()).toBe('4');
    expect(description()).toBe('4 alertes ouvertes');

    beat.next();
    count(0);
    await stable();
    expect(root.querySelector('.mat-badge-hidden')).not.toBeNull();
  });

  it('keeps the last count when counting fails, and stops counting once signed out', async () => {
    await signIn();
    count(2);
    await stable();

    beat.next();
    backend
      .expectOne('/api/alerts?status=open')
      .flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
    await stable();
    expect(badge()!.textContent!.trim()).toBe('2');

    TestBed.inject(SessionService).end();
    await stable();
    beat.next();
    backend.expectNone('/api/alerts?status=open');
    expect(link()).toBeNull();
  });
});
