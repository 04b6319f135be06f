import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideRouter } from '@angular/router';
import { DEFAULT_PATIENT_QUERY, type PatientSummary } from '../../records/patient-summary';
import { paged, searched, sorted } from './patient-query';
import { PatientsPage, SEARCH_PAUSE_MS } from './patients.page';

describe('the list’s query', () => {
  const query = { ...DEFAULT_PATIENT_QUERY, page: 4, search: 'jo' };

  it.each([
    ['a column', { active: 'cravings_7d', direction: 'asc' as const }, 'cravings_7d', 'asc'],
    ['a column downwards', { active: 'joined', direction: 'desc' as const }, 'joined', 'desc'],
    ['no more order', { active: 'joined', direction: '' as const }, 'last_activity', 'desc'],
    [
      'a column the server cannot sort',
      { active: 'strategy', direction: 'asc' as const },
      'last_activity',
      'desc',
    ],
  ])('sorts by %s from the first page', (_, sort, expectedSort, expectedOrder) => {
    expect(sorted(query, sort)).toEqual({
      ...query,
      sort: expectedSort,
      order: expectedOrder,
      page: 1,
    });
  });

  it.each([
    ['the next page', { pageIndex: 4, pageSize: 50, length: 400 }, 5, 50],
    ['the first page', { pageIndex: 0, pageSize: 50, length: 400 }, 1, 50],
    ['a new size from the first page', { pageIndex: 4, pageSize: 25, length: 400 }, 1, 25],
  ])('turns to %s', (_, event, page, perPage) => {
    expect(paged(query, event)).toEqual({ ...query, page, perPage });
  });

  it('starts a new search from the first page, and keeps the page for the same one', () => {
    expect(searched(query, 'ma')).toEqual({ ...query, search: 'ma', page: 1 });
    expect(searched(query, ' jo ')).toBe(query);
  });
});

describe('PatientsPage', () => {
  const patient: PatientSummary = {
    username: 'camille',
    joined: '2026-11-02T09:00:00Z',
    last_activity: null,
    activity: 'red',
    cravings_7d: 3,
    consumption_days_30d: 2,
    strategy_in_progress: '<b>Marcher</b> dix minutes',
    disabled: false,
    staff: ['ines'],
  };

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the server’s first page, shows each row, and searches once typing pauses', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
    });
    const backend = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(PatientsPage);
    const root: HTMLElement = fixture.nativeElement;
    TestBed.tick();

    const first = backend.expectOne((request) => request.url === '/api/patients');
    expect(first.request.params.toString()).toBe(
      'sort=last_activity&order=desc&page=1&per_page=50',
    );
    first.flush({ total: 1, page: 1, per_page: 50, patients: [patient] });
    TestBed.tick();
    const row = root.querySelector('tr.row')!.textContent!.replace(/\s+/g, ' ');
    expect(row).toContain('camille');
    expect(row).toContain('Inactive depuis plus de sept jours');
    expect(row).toContain('2 nov. 2026');
    expect(row).toContain('Jamais');
    expect(row).toContain('Marcher dix minutes');

    const input = root.querySelector<HTMLInputElement>('input[name="search"]')!;
    for (const value of ['c', 'ca', 'cam']) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
      vi.advanceTimersByTime(SEARCH_PAUSE_MS - 1);
    }
    backend.expectNone((request) => request.url === '/api/patients');
    vi.advanceTimersByTime(1);
    TestBed.tick();
    const search = backend.expectOne((request) => request.url === '/api/patients');
    expect(search.request.params.get('search')).toBe('cam');
    search.flush({ total: 0, page: 1, per_page: 50, patients: [] });
    backend.verify();
  });
});

describe('PatientsPage’s "Ajouter un patient"', () => {
  it('adds the patient through the dialog, says so and asks the list again', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ],
    });
    const backend = TestBed.inject(HttpTestingController);
    const stable = () => TestBed.inject(ApplicationRef).whenStable();
    const fixture = TestBed.createComponent(PatientsPage);
    const root: HTMLElement = fixture.nativeElement;
    await stable();
    const isList = (request: { method: string; url: string }) =>
      request.method === 'GET' && request.url === '/api/patients';
    backend.expectOne(isList).flush({ total: 0, page: 1, per_page: 50, patients: [] });
    await stable();

    const button = [...root.querySelectorAll('button')].find(
      (candidate) => candidate.textContent!.trim() === 'Ajouter un patient',
    )!;
    button.click();
    await stable();
    const dialog = document.querySelector<HTMLElement>('console-add-patient-dialog')!;
    for (const [name, value] of [
      ['username', 'camille'],
      ['password', 'trois mots bien choisis'],
      ['confirmation', 'trois mots bien choisis'],
    ]) {
      const input = dialog.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    await stable();
    backend
      .expectOne((request) => request.method === 'POST' && request.url === '/api/patients')
      .flush({ username: 'camille' }, { status: 201, statusText: 'Created' });
    await stable();

    expect(document.querySelector('console-add-patient-dialog')).toBeNull();
    expect(document.querySelector('mat-snack-bar-container')!.textContent).toContain(
      'Patient ajouté',
    );
    TestBed.tick();
    const reload = backend.expectOne(isList);
    expect(reload.request.params.toString()).toBe(
      'sort=last_activity&order=desc&page=1&per_page=50',
    );
    reload.flush({ total: 1, page: 1, per_page: 50, patients: [] });
    backend.verify();
  });
});
