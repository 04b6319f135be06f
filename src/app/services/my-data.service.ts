import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SharedFile } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { ServerFeature, ServerFeatures } from './server-features.service';

/**
 * The patient's rights over their data, through the server's extensions: a copy of everything
 * it holds on them, and the erasure of their account.
 */
@Injectable({ providedIn: 'root' })
export class MyDataService {
  static readonly DATA_PATH = 'api/my-data/';
  static readonly CSV_PATH = 'api/my-data/cravings.csv';
  static readonly ERASURE_PATH = 'api/erasure-request/';

  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly features = inject(ServerFeatures);

  /** Whether the patient's server offers this, as it last said. */
  offers(feature: Extract<ServerFeature, 'my-data' | 'erasure'>): Promise<boolean> {
    return this.features.offers(ApiService.API_URL, feature);
  }

  /** Everything the server holds on the patient, as one JSON file and one CSV file. */
  async download(): Promise<SharedFile[]> {
    const headers = ApiService.getHeaders(await this.auth.getAuthToken());
    const [json, csv] = await Promise.all([
      firstValueFrom(
        this.http.get(`${ApiService.API_URL}${MyDataService.DATA_PATH}`, {
          headers,
          responseType: 'text',
        }),
      ),
      firstValueFrom(
        this.http.get(`${ApiService.API_URL}${MyDataService.CSV_PATH}`, {
          headers,
          responseType: 'text',
        }),
      ),
    ]);
    return [
      { name: 'vantelo-mes-donnees.json', type: 'application/json', text: json },
      { name: 'vantelo-mes-donnees.csv', type: 'text/csv', text: csv },
    ];
  }

  /** Asks the server to erase the account; it is closed from then on. */
  async requestErasure(): Promise<void> {
    const headers = ApiService.getHeaders(await this.auth.getAuthToken());
    await firstValueFrom(
      this.http.post(`${ApiService.API_URL}${MyDataService.ERASURE_PATH}`, {}, { headers }),
    );
  }
}
