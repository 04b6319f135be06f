import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_PATIENT_QUERY, type PatientQuery } from '../records/patient-summary';
import { PatientsService, patientListParams } from './patients.service';

describe('patientListParams', () => {
  it.each<[string, Partial<PatientQuery>, string]>([
    ['the server’s own order', {}, 'sort=last_activity&order=desc&page=1&per_page=50'],
    [
      'a sorted column and a later page',
      { sort: 'cravings_7d', order: 'asc', page: 3, perPage: 25 },
      'sort=cravings_7d&order=asc&page=3&per_page=25',
    ],
    [
      'a search, trimmed',
      { search: '  jean ' },
      'sort=last_activity&order=desc&page=1&per_page=50&search=jean',
    ],
    ['no search of blanks', { search: '   ' }, 'sort=last_activity&order=desc&page=1&per_page=50'],
  ])('asks %s', (_, change, expected) => {
    expect(patientListParams({ ...DEFAULT_PATIENT_QUERY, ...change }).toString()).toBe(expected);
  });
});

describe('PatientsService.add', () => {
  let service: PatientsService;
  let backend: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting()],
    });
    service = TestBed.inject(PatientsService);
    backend = TestBed.inject(HttpTestingController);
  });
  afterEach(() => backend.verify());

  it('posts the user name and the password, and completes on the 201', () => {
    const done = vi.fn();
    service.add('camille', 'trois mots bien choisis').subscribe({ complete: done });
    const request = backend.expectOne('/api/patients');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      username: 'camille',
      password: 'trois mots bien choisis',
    });
    expect(done).not.toHaveBeenCalled();
    request.flush({ username: 'camille' }, { status: 201, statusText: 'Created' });
    expect(done).toHaveBeenCalledOnce();
  });

  it('hands the refusal and its message on', () => {
    let refusal: unknown;
    service
      .add('demo', 'trois mots bien choisis')
      .subscribe({ error: (e: unknown) => (refusal = e) });
    backend
      .expectOne('/api/patients')
      .flush(
        { message: 'A patient named demo already exists' },
        { status: 400, statusText: 'Bad Request' },
      );
    expect(refusal).toBeInstanceOf(HttpErrorResponse);
    expect((refusal as HttpErrorResponse).status).toBe(400);
    expect((refusal as HttpErrorResponse).error).toEqual({
      message: 'A patient named demo already exists',
    });
  });
});
