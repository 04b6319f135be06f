import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';
import { catchError, map, of } from 'rxjs';
import { SIGN_IN_PATH, SessionService } from '../services/session.service';

/** The console's pages need a session: without one, the sign-in page. */
export const signedIn: CanActivateFn = () => {
  const router = inject(Router);
  return inject(SessionService)
    .restore()
    .pipe(
      catchError(() => of(false)),
      map((open) => open || router.parseUrl(SIGN_IN_PATH)),
    );
};

/** The sign-in page is for those not signed in yet. */
export const signedOut: CanActivateFn = () => {
  const router = inject(Router);
  return inject(SessionService)
    .restore()
    .pipe(
      catchError(() => of(false)),
      map((open) => !open || router.parseUrl('/patients')),
    );
};

/** The trail and the team's accounts are for administrators. */
export const administrator: CanActivateFn = () =>
  inject(SessionService).isAdministrator() || inject(Router).parseUrl('/patients');
