import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { InsightsAnswer } from '../records/insights';
import { ApiService } from './api.service';

/** Fetches what has helped the patient, as the server works it out from the debriefs. */
@Injectable({ providedIn: 'root' })
export class InsightsService {
  static readonly API_INSIGHTS_PATH = 'api/insights/';

  private readonly http = inject(HttpClient);

  /** The signed-in patient's answer; rejects on an error status or without network. */
  getInsights(token: string): Promise<InsightsAnswer> {
    return firstValueFrom(
      this.http.get<InsightsAnswer>(ApiService.API_URL + InsightsService.API_INSIGHTS_PATH, {
        headers: ApiService.getHeaders(token),
      }),
    );
  }
}
