import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { InsightsAnswer } from '@vantelo/shared/records/insights';
import { ApiService } from './api.service';
import { ServerFeatures } from './server-features.service';

/**
 * Fetches what has helped the patient, as the server works it out from the debriefs: an
 * extension of the seven requests, asked only of a server that announced it.
 */
@Injectable({ providedIn: 'root' })
export class InsightsService {
  static readonly API_INSIGHTS_PATH = 'api/insights/';

  private readonly http = inject(HttpClient);
  private readonly features = inject(ServerFeatures);

  /** Whether the server the patient signed in on offers insights, as it last said. */
  offered(): Promise<boolean> {
    return this.features.offers(ApiService.API_URL, 'insights');
  }

  /**
   * The signed-in patient's answer; undefined when the server does not offer insights (it never
   * announced them, or answers that it has none). Rejects on any other error status or without
   * network.
   */
  async getInsights(token: string): Promise<InsightsAnswer | undefined> {
    if (!(await this.offered())) return undefined;
    try {
      return await firstValueFrom(
        this.http.get<InsightsAnswer>(ApiService.API_URL + InsightsService.API_INSIGHTS_PATH, {
          headers: ApiService.getHeaders(token),
        }),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 404) return undefined;
      throw error;
    }
  }
}
