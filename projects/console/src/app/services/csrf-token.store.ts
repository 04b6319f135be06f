import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, finalize, map, of, shareReplay, tap } from 'rxjs';

/**
 * The session's CSRF token, asked once and kept until the session changes. Every change sent
 * to the server carries it (see `consoleInterceptor`).
 */
@Injectable({ providedIn: 'root' })
export class CsrfTokenStore {
  private readonly http = inject(HttpClient);
  private token: string | null = null;
  private pending: Observable<string> | null = null;

  /** The kept token, or a fresh one from the server. */
  current(): Observable<string> {
    return this.token === null ? this.refresh() : of(this.token);
  }

  /** Asks the server for a token (one request however many callers wait for it). */
  refresh(): Observable<string> {
    this.token = null;
    this.pending ??= this.http.get<{ token: string }>('/api/csrf').pipe(
      map(({ token }) => token),
      tap((token) => (this.token = token)),
      finalize(() => (this.pending = null)),
      shareReplay(1),
    );
    return this.pending;
  }

  /** The session changed (signed in, out or expired): its token no longer holds. */
  forget(): void {
    this.token = null;
    this.pending = null;
  }
}
