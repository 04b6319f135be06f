import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Profile } from '../records/profile';
import { ProfileAnswer, Thought } from '../records/server-objects';
import { Stats } from '../records/stats';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { computeStatistics } from './statistics';

/**
 * Loads the patient's profile and the thoughts into one `Profile` for the whole run, refreshes
 * it in the background at every later request, and computes the figures from its history.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService {
  static readonly API_PROFILE_PATH = 'api/profiles/';
  static readonly API_THOUGHTS_PATH = 'api/thoughts/';

  /** The one profile of the run, whose fields every load overwrites in place. */
  profile?: Profile;

  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /** The first request loads; later ones answer at once and refresh in the background. */
  getProfilePromise(): Promise<Profile | undefined> {
    if (!this.profile) return this.initProfile();
    void this.refreshProfile();
    return Promise.resolve(this.profile);
  }

  async initProfile(): Promise<Profile | undefined> {
    const profile = new Profile();
    this.profile = profile;
    const token = await this.token();
    if (token === undefined) return undefined;
    await this.load(token);
    return profile;
  }

  async refreshProfile(): Promise<void> {
    const token = await this.token();
    if (token !== undefined) await this.load(token);
  }

  /** Applies the profile answer step by step; a failure is logged and skips the later steps. */
  async setPatient(token: string): Promise<void> {
    try {
      const answer = await firstValueFrom(
        this.http.get<ProfileAnswer>(ApiService.API_URL + ProfileService.API_PROFILE_PATH, {
          headers: ApiService.getHeaders(token),
        }),
      );
      const profile = this.held();
      profile.units = answer.units;
      profile.preferred_unit = answer.preferred_unit;
      profile.patient = answer.patient;
      profile.achievements = answer.achievements;
      if (answer.cravings_history !== undefined && answer.cravings_history !== null) {
        profile.cravings = answer.cravings_history;
      }
      this.computeStats();
    } catch (error) {
      console.warn('The profile could not be loaded', error);
    }
  }

  async setThoughts(token: string): Promise<void> {
    try {
      const thoughts = await firstValueFrom(
        this.http.get<Thought[]>(ApiService.API_URL + ProfileService.API_THOUGHTS_PATH, {
          headers: ApiService.getHeaders(token),
        }),
      );
      this.held().thoughts = thoughts;
    } catch (error) {
      console.warn('The thoughts could not be loaded', error);
    }
  }

  /** The patient leaves the phone: the next one never sees their profile, not even for a moment. */
  forget(): void {
    this.profile = undefined;
  }

  /** Recomputes the figures at this moment; any error leaves them all at zero. */
  computeStats(): void {
    const profile = this.held();
    profile.stats = new Stats();
    try {
      if (!profile.patient) throw new Error('No patient yet');
      profile.stats = computeStatistics(profile.patient, profile.cravings, Date.now());
    } catch (error) {
      console.warn('The figures could not be computed', error);
    }
  }

  private held(): Profile {
    if (!this.profile) throw new Error('No profile is being loaded');
    return this.profile;
  }

  private async token(): Promise<string | undefined> {
    try {
      return await this.auth.getAuthToken();
    } catch (error) {
      console.warn('No token for the profile', error);
      return undefined;
    }
  }

  private load(token: string): Promise<unknown> {
    return Promise.all([this.setThoughts(token), this.setPatient(token)]);
  }
}
