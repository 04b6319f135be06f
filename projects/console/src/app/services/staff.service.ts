import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import type { StaffAccount, StaffRole } from '../records/staff-member';

const base = (username: string) => `/api/staff/${encodeURIComponent(username)}`;

/** The care team's accounts, for administrators. */
@Injectable({ providedIn: 'root' })
export class StaffService {
  private readonly http = inject(HttpClient);

  list(): Observable<StaffAccount[]> {
    return this.http.get<StaffAccount[]>('/api/staff');
  }

  /** A new member with their first password; they enrol their second factor at sign-in. */
  add(username: string, role: StaffRole, password: string): Observable<void> {
    return this.http.post('/api/staff', { username, role, password }).pipe(map(() => undefined));
  }

  setDisabled(username: string, disabled: boolean): Observable<void> {
    return this.http
      .post(`${base(username)}/${disabled ? 'disable' : 'enable'}`, {})
      .pipe(map(() => undefined));
  }
}
