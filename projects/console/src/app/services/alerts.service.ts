import { HttpClient } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { type Observable, Subject, filter, map, tap } from 'rxjs';
import type { Alert, AlertList, AlertStatusFilter, AlertThresholds } from '../records/alert';

/**
 * The moments the open alerts are counted again: each page the member opens (a test gives its
 * own). A count on a timer would keep an idle session alive, and fill the trail with its reads.
 */
export const OPEN_ALERTS_REFRESH = new InjectionToken<Observable<unknown>>('OPEN_ALERTS_REFRESH', {
  providedIn: 'root',
  factory: () => inject(Router).events.pipe(filter((event) => event instanceof NavigationEnd)),
});

const thresholdsUrl = (username: string) =>
  `/api/patients/${encodeURIComponent(username)}/thresholds`;

/** The alerts the server raises on the staff member's patients, and each patient's thresholds. */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly http = inject(HttpClient);
  private readonly acknowledgedAlerts = new Subject<Alert>();

  /** Each alert as soon as the server has closed it. */
  readonly acknowledged: Observable<Alert> = this.acknowledgedAlerts.asObservable();

  list(status: AlertStatusFilter): Observable<AlertList> {
    return this.http.get<AlertList>('/api/alerts', { params: { status } });
  }

  /** Closes the alert, with the note when one is written; the answer is the closed alert. */
  acknowledge(id: number, note: string): Observable<Alert> {
    const text = note.trim();
    return this.http
      .post<Alert>(`/api/alerts/${id}/acknowledge`, text === '' ? {} : { note: text })
      .pipe(tap((alert) => this.acknowledgedAlerts.next(alert)));
  }

  thresholds(username: string): Observable<AlertThresholds> {
    return this.http.get<AlertThresholds>(thresholdsUrl(username));
  }

  /** Saves the patient's thresholds; what was saved is what was sent. */
  saveThresholds(username: string, thresholds: AlertThresholds): Observable<AlertThresholds> {
    return this.http.put(thresholdsUrl(username), thresholds).pipe(map(() => thresholds));
  }
}
