import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import type { Alert } from '../../records/alert';
import { AlertsPage } from './alerts.page';

const open = (id: number, patient: string, raised_at: string, rest: Partial<Alert>): Alert =>
  ({
    id,
    patient,
    label: 'ignored',
    raised_at,
    cravings: [],
    status: 'open',
    acknowledged_by: null,
    acknowledged_at: null,
    note: null,
    ...rest,
  }) as Alert;

/** As the server might send them, in no particular order. */
const OPEN: Alert[] = [
  open(1, 'camille', '2027-01-02T09:00:00Z', { rule: 'silence', figures: { days: 7 } }),
  open(2, 'jean dupont', '2027-01-01T09:00:00Z', {
    rule: 'rising',
    figures: { intensities: [5, 7, 9] },
  }),
  open(3, 'demo', '2027-01-02T20:00:00Z', {
    rule: 'consumption',
    figures: { intake_quantity: 2 },
  }),
  open(4, 'demo', '2027-01-02T10:00:00Z', { rule: 'rising', figures: { intensities: [6, 8, 9] } }),
];

describe('AlertsPage', () => {
  let backend: HttpTestingController;
  let root: HTMLElement;
  const stable = () => TestBed.inject(ApplicationRef).whenStable();
  const list = (status: string) =>
    backend.expectOne((request) => request.urlWithParams === `/api/alerts?status=${status}`);
  const rows = () =>
    [...root.querySelectorAll('tr.row')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent!.replace(/\s+/g, ' ').trim()),
    );
  const dialog = () => document.querySelector<HTMLElement>('console-acknowledge-alert-dialog')!;
  const snackBar = () => document.querySelector('mat-snack-bar-container')?.textContent ?? '';

  /** Opens the dialog of the row of `index`, types the note and sends it. */
  const acknowledge = async (index: number, note: string) => {
    root.querySelectorAll<HTMLButtonElement>('tr.row button')[index]!.click();
    await stable();
    const field = dialog().querySelector<HTMLTextAreaElement>('textarea[name="note"]')!;
    field.value = note;
    field.dispatchEvent(new Event('input'));
    dialog().querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await stable();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AlertsPage);
    root = fixture.nativeElement;
    await stable();
    list('open').flush({ open: OPEN.length, alerts: OPEN });
    await stable();
  });
  afterEach(() => {
    TestBed.inject(MatDialog).closeAll();
    backend.verify();
  });

  it('lists the most serious first, then the newest, each with its patient, rule, date and figures', () => {
    expect(rows()).toEqual([
      ['demo', 'Consommation déclarée', '2 janv. 2027, 21:00', 'Quantité 2', 'Pris en compte'],
      ['demo', 'Envies en hausse', '2 janv. 2027, 11:00', 'Intensités 6, 8, 9', 'Pris en compte'],
      [
        'jean dupont',
        'Envies en hausse',
        '1 janv. 2027, 10:00',
        'Intensités 5, 7, 9',
        'Pris en compte',
      ],
      [
        'camille',
        'Silence',
        '2 janv. 2027, 10:00',
        'Aucune envie depuis 7 jours',
        'Pris en compte',
      ],
    ]);
    const links = [...root.querySelectorAll('tr.row a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual([
      '/patients/demo',
      '/patients/demo',
      '/patients/jean%20dupont',
      '/patients/camille',
    ]);
  });

  it('acknowledges with the note typed, and the alert leaves the open ones', async () => {
    await acknowledge(2, '  Appelé, rappel lundi ');
    const request = backend.expectOne('/api/alerts/2/acknowledge');
    expect(request.request.body).toEqual({ note: 'Appelé, rappel lundi' });
    request.flush({
      ...OPEN[1],
      status: 'closed',
      acknowledged_by: 'ines',
      acknowledged_at: '2027-01-03T08:00:00Z',
      note: 'Appelé, rappel lundi',
    });
    // The dialog hands the closed alert over once it has gone.
    await firstValueFrom(TestBed.inject(MatDialog).afterAllClosed);
    await stable();
    expect(rows().map(([patient, rule]) => `${patient} ${rule}`)).toEqual([
      'demo Consommation déclarée',
      'demo Envies en hausse',
      'camille Silence',
    ]);
    expect(document.querySelector('console-acknowledge-alert-dialog')).toBeNull();
    expect(snackBar()).toContain('Alerte prise en compte.');
  });

  it('says in the dialog that an alert was already taken into account, and keeps the row', async () => {
    await acknowledge(0, '');
    const request = backend.expectOne('/api/alerts/3/acknowledge');
    expect(request.request.body).toEqual({});
    request.flush({ message: 'Already closed' }, { status: 409, statusText: 'Conflict' });
    await stable();
    expect(dialog().querySelector('[role="alert"]')!.textContent!.trim()).toBe(
      'Cette alerte a déjà été prise en compte.',
    );
    expect(rows()).toHaveLength(4);
  });

  it('shows the closed ones too on asking, with who took them into account, when, and the note', async () => {
    const toggles = [...root.querySelectorAll<HTMLButtonElement>('mat-button-toggle button')];
    toggles.find((toggle) => toggle.textContent!.trim() === 'Toutes')!.click();
    await stable();
    list('all').flush({
      open: 1,
      alerts: [
        {
          ...OPEN[0],
          status: 'closed',
          acknowledged_by: 'ines',
          acknowledged_at: '2027-01-03T08:00:00Z',
          note: 'Vue en consultation',
        },
        OPEN[2],
      ],
    });
    await stable();
    expect(rows().map((cells) => cells.slice(0, 4))).toEqual([
      ['demo', 'Consommation déclarée', '2 janv. 2027, 21:00', 'Quantité 2'],
      ['camille', 'Silence', '2 janv. 2027, 10:00', 'Aucune envie depuis 7 jours'],
    ]);
    expect(root.querySelector('tr.row .acknowledged')!.textContent).toBe(
      'Pris en compte par ines le 3 janv. 2027, 09:00',
    );
    expect(root.querySelector('tr.row .note')!.textContent).toBe('Vue en consultation');
    expect(root.querySelectorAll('tr.row button')).toHaveLength(1);
  });
});
