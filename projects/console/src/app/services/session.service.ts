import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { Observable, catchError, map, of, tap } from 'rxjs';
import type { SignInStep } from '../records/sign-in-step';
import type { StaffMember } from '../records/staff-member';
import { CsrfTokenStore } from './csrf-token.store';

/** The sign-in page's address, where an ended session leads. */
export const SIGN_IN_PATH = '/connexion';

/** The staff member's session: the two sign-in steps, who is signed in, the way out. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  private readonly csrf = inject(CsrfTokenStore);
  private readonly memberSignal = signal<StaffMember | null>(null);
  /** Whether the server has been asked once who is signed in. */
  private checked = false;

  readonly member = this.memberSignal.asReadonly();
  readonly isAdministrator = computed(() => this.memberSignal()?.role === 'administrateur');

  /** Whether a session is open, asking the server the first time (a reloaded page keeps it). */
  restore(): Observable<boolean> {
    if (this.memberSignal() !== null) return of(true);
    if (this.checked) return of(false);
    return this.http.get<StaffMember>('/api/me').pipe(
      tap((member) => {
        this.checked = true;
        this.memberSignal.set(member);
      }),
      map(() => true),
      catchError((error: unknown) => {
        if (!(error instanceof HttpErrorResponse) || error.status !== 401) throw error;
        this.checked = true;
        return of(false);
      }),
    );
  }

  /** The password step; the answer says which code step follows. */
  signIn(username: string, password: string): Observable<SignInStep> {
    return this.http.post<SignInStep>('/api/sign-in', { username, password });
  }

  /** The code step: the session is signed in under a fresh id, with a token of its own. */
  submitCode(code: string): Observable<StaffMember> {
    return this.http.post<StaffMember>('/api/sign-in/code', { code }).pipe(
      tap((member) => {
        this.csrf.forget();
        this.checked = true;
        this.memberSignal.set(member);
      }),
    );
  }

  signOut(): Observable<void> {
    return this.http.post('/api/sign-out', {}).pipe(
      catchError(() => of(undefined)),
      map(() => this.end()),
    );
  }

  /** The server no longer knows the session (idle too long, signed out elsewhere). */
  end(): void {
    this.memberSignal.set(null);
    this.checked = true;
    this.csrf.forget();
    void this.router.navigateByUrl(SIGN_IN_PATH);
  }
}
