import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { CatalogueStrategy, PlanAnswer } from '@vantelo/shared/records/plan';
import type { PatientPage, PatientQuery } from '../records/patient-summary';
import type { Note, PatientRecord } from '../records/patient-record';

const base = (username: string) => `/api/patients/${encodeURIComponent(username)}`;

/** The patients the signed-in staff member follows, and what they may do for each. */
@Injectable({ providedIn: 'root' })
export class PatientsService {
  private readonly http = inject(HttpClient);

  list(query: PatientQuery): Observable<PatientPage> {
    return this.http.get<PatientPage>('/api/patients', { params: patientListParams(query) });
  }

  /** A new patient with their first password; a soignant who adds one follows them. */
  add(username: string, password: string): Observable<void> {
    return this.http.post('/api/patients', { username, password }).pipe(map(() => undefined));
  }

  get(username: string): Observable<PatientRecord> {
    return this.http.get<PatientRecord>(base(username));
  }

  /** A one-time password, to be given to the patient once. */
  resetPassword(username: string): Observable<string> {
    return this.http
      .post<{ one_time_password: string }>(`${base(username)}/password-reset`, {})
      .pipe(map((answer) => answer.one_time_password));
  }

  setDisabled(username: string, disabled: boolean): Observable<void> {
    return this.http
      .post(`${base(username)}/${disabled ? 'disable' : 'enable'}`, {})
      .pipe(map(() => undefined));
  }

  assign(username: string, staff: string): Observable<void> {
    return this.http.post(`${base(username)}/assign`, { staff }).pipe(map(() => undefined));
  }

  addNote(username: string, text: string): Observable<Note> {
    return this.http.post<Note>(`${base(username)}/notes`, { text });
  }

  setPlan(username: string, strategies: readonly number[]): Observable<CatalogueStrategy[]> {
    return this.http
      .put<PlanAnswer>(`${base(username)}/plan`, { strategies })
      .pipe(map((answer) => answer.strategies.map(({ id, name }) => ({ id, name }))));
  }

  /** The catalogue, for the plan's editor. */
  strategies(): Observable<CatalogueStrategy[]> {
    return this.http.get<CatalogueStrategy[]>('/api/strategies');
  }

  /** The address of the patient's cravings as CSV (the session's cookie goes with it). */
  cravingsCsvUrl(username: string): string {
    return `${base(username)}/cravings.csv`;
  }
}

/** The list's query string: the search only when there is one. */
export const patientListParams = (query: PatientQuery): HttpParams => {
  let params = new HttpParams()
    .set('sort', query.sort)
    .set('order', query.order)
    .set('page', query.page)
    .set('per_page', query.perPage);
  const search = query.search.trim();
  if (search !== '') params = params.set('search', search);
  return params;
};
