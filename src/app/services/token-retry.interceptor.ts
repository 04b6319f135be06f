import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { Injector, inject } from '@angular/core';
import { catchError, from, switchMap, throwError } from 'rxjs';
import { AuthService } from './auth.service';

const TOKEN_HEADER = /^JWT (.*)$/;

/**
 * A request refused with 401 although it carried a token (the token expired on its way, or
 * the server no longer takes it) goes once more with a renewed token. When the renewal fails,
 * the request fails with the renewal's `AuthentificationError`; a second 401 is passed on.
 * Sign-in and renewal requests carry no token and pass untouched.
 */
export const tokenRetryInterceptor: HttpInterceptorFn = (request, next) => {
  const refused = TOKEN_HEADER.exec(request.headers.get('Authorization') ?? '')?.[1];
  if (refused === undefined) return next(request);
  // AuthService sends its requests through HttpClient: it is fetched only when needed.
  const injector = inject(Injector);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (!(error instanceof HttpErrorResponse) || error.status !== 401) {
        return throwError(() => error);
      }
      return from(injector.get(AuthService).renewRefusedToken(refused)).pipe(
        switchMap((token) =>
          next(request.clone({ setHeaders: { Authorization: `JWT ${token}` } })),
        ),
      );
    }),
  );
};
