import { HttpErrorResponse, type HttpInterceptorFn, type HttpRequest } from '@angular/common/http';
import { inject } from '@angular/core';
import { type Observable, catchError, of, switchMap, throwError } from 'rxjs';
import { CsrfTokenStore } from './csrf-token.store';
import { SessionService } from './session.service';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The sign-in steps answer 401 for a step out of order: the sign-in page says so itself. */
const isSignIn = (request: HttpRequest<unknown>) => request.url.startsWith('/api/sign-in');

/** The token is asked for a change, whose own answer decides (see below). */
const isToken = (request: HttpRequest<unknown>) => request.url === '/api/csrf';

/**
 * Every change carries the session's CSRF token (asked first if none is kept; asked again and
 * sent once more when the server refuses the change with 403), and a 401 from any request ends the
 * session on this side too, back to the sign-in page.
 */
export const consoleInterceptor: HttpInterceptorFn = (request, next) => {
  const csrf = inject(CsrfTokenStore);
  const session = inject(SessionService);

  const endOn401 = <T>(answer: Observable<T>): Observable<T> =>
    answer.pipe(
      catchError((error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401 && !isSignIn(request)) {
          session.end();
        }
        return throwError(() => error);
      }),
    );

  if (isToken(request)) return next(request);
  if (!CHANGES.has(request.method)) return endOn401(next(request));

  const send = (token: string | null) =>
    next(token === null ? request : request.clone({ setHeaders: { 'x-csrf-token': token } }));
  // Before sign-in the session may have no token to give: the sign-in steps go without one.
  const token: Observable<string | null> = isSignIn(request)
    ? csrf.current().pipe(catchError(() => of(null)))
    : csrf.current();
  return endOn401(
    token.pipe(
      switchMap((value) =>
        send(value).pipe(
          catchError((error: unknown) =>
            error instanceof HttpErrorResponse && error.status === 403
              ? csrf.refresh().pipe(switchMap(send))
              : throwError(() => error),
          ),
        ),
      ),
    ),
  );
};
