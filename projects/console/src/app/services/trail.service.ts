import { HttpClient, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { TrailFilter, TrailAnswer } from '../records/trail-entry';

/** The access trail, for administrators. */
@Injectable({ providedIn: 'root' })
export class TrailService {
  private readonly http = inject(HttpClient);

  list(filter: TrailFilter, page: number): Observable<TrailAnswer> {
    let params = new HttpParams().set('page', page);
    for (const key of ['staff', 'patient', 'action'] as const) {
      const value = filter[key].trim();
      if (value !== '') params = params.set(key, value);
    }
    return this.http.get<TrailAnswer>('/api/trail', { params });
  }
}
