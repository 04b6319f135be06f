import { HttpErrorResponse, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { tap } from 'rxjs';
import { ApiService } from './api.service';
import { FEATURES_HEADER, ServerFeatures } from './server-features.service';

/** The server's base URL that `url` lies under, the current or the legacy one; else undefined. */
function serverOf(url: string): string | undefined {
  return [ApiService.API_URL, ApiService.API_URL_LEGACY].find((base) => url.startsWith(base));
}

/**
 * Hears what the care programme's servers announce on their answers. Only answers the server
 * itself made count: no answer at all (status 0) and gateway failures (5xx) say nothing of it.
 */
export const serverFeaturesInterceptor: HttpInterceptorFn = (request, next) => {
  const server = serverOf(request.url);
  if (server === undefined) return next(request);
  const features = inject(ServerFeatures);
  const hear = (status: number, header: string | null) => {
    if (status > 0 && status < 500) features.record(server, header);
  };
  return next(request).pipe(
    tap({
      next: (event) => {
        if (event instanceof HttpResponse) hear(event.status, event.headers.get(FEATURES_HEADER));
      },
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse) {
          hear(error.status, error.headers.get(FEATURES_HEADER));
        }
      },
    }),
  );
};
