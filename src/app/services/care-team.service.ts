import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CareTeam } from '../records/care-team';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { ServerFeatures } from './server-features.service';

/**
 * The care team's contact, from a server that offers it (no token needed: the login screen
 * shows it too), kept on the device so that it is at hand without a network.
 */
@Injectable({ providedIn: 'root' })
export class CareTeamService {
  static readonly CARE_TEAM_KEY = '_care_team';
  static readonly CARE_TEAM_PATH = 'api/care-team/';

  /** The contact last known; undefined until one is. */
  readonly contact = signal<CareTeam | undefined>(undefined);

  private readonly http = inject(HttpClient);
  private readonly store = inject(PREFERENCES);
  private readonly features = inject(ServerFeatures);
  private loaded?: Promise<void>;
  /** The server's contact was had in this run: it changes too seldom to be asked again. */
  private fetched = false;

  /** The contact kept on the device at once, then, once a run, the server's when it offers one. */
  async refresh(): Promise<void> {
    this.loaded ??= this.readKept();
    await this.loaded;
    if (this.fetched || !(await this.features.offers(ApiService.API_URL, 'care-team'))) return;
    try {
      const contact = await firstValueFrom(
        this.http.get<CareTeam>(ApiService.API_URL + CareTeamService.CARE_TEAM_PATH, {
          headers: ApiService.getHeaders(),
        }),
      );
      this.fetched = true;
      this.contact.set(contact);
      await this.store.set(CareTeamService.CARE_TEAM_KEY, JSON.stringify(contact));
    } catch (error) {
      console.info('The care team’s contact is not refreshed now', error);
    }
  }

  private async readKept(): Promise<void> {
    try {
      const kept = await this.store.get(CareTeamService.CARE_TEAM_KEY);
      if (kept) this.contact.set(JSON.parse(kept) as CareTeam);
    } catch (error) {
      console.warn('The care team’s contact kept on the device could not be read', error);
    }
  }
}
