import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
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
