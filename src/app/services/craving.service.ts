import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { Craving, hasServerId, isOngoingCraving } from '../records/craving';
import { Feedback } from '../records/feedback';
import { FeedbackAnswer, PossibleStrategy } from '../records/server-objects';
import { StrategyChoice } from '../records/strategy-choice';
import { LOCAL_NOTIFICATIONS, PREFERENCES } from '../shell/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

/**
 * Owns the craving being declared or debriefed: keeps a copy in the device's store so that it
 * survives a restart, sends it and its debrief, reports the chosen strategy and cancels the
 * reminder once the debrief is done.
 */
@Injectable({ providedIn: 'root' })
export class CravingService {
  static readonly _CACHE_CRAVING_KEY = '_ongoing_craving';

  craving?: Craving;
  feedback?: Feedback;

  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly store = inject(PREFERENCES);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);

  initNewCraving(): void {
    this.craving = new Craving();
    this.feedback = undefined;
    this.persistCraving();
  }

  /** Posts the craving with `id` null; the answer is the ranked list of possible strategies. */
  postCraving(token: string): Promise<PossibleStrategy[]> {
    const craving = this.held();
    craving.id = null;
    return firstValueFrom(
      this.http.post<PossibleStrategy[]>(`${ApiService.API_URL}api/cravings/`, craving, {
        headers: ApiService.getHeaders(token),
      }),
    );
  }

  /** Puts the strategy in progress and saves it; the server hears of it in the background. */
  setStrategy(choice: StrategyChoice): void {
    const craving = this.held();
    craving.possible_strategy_id = choice.possible_strategy_id;
    craving.is_pending = true;
    this.persistCraving();
    void this.reportChosenStrategy();
  }

  /** A new feedback for the craving; raises "Must have a craving id" when it has none yet. */
  createFeedback(): void {
    if (!hasServerId(this.craving)) throw new Error('Must have a craving id');
    this.feedback = new Feedback();
    this.feedback.craving = this.craving.id;
  }

  postFeedback(token: string): Promise<FeedbackAnswer> {
    this.persistCraving();
    if (!this.feedback) return Promise.reject(new Error('Must have a craving id'));
    return firstValueFrom(
      this.http.post<FeedbackAnswer>(`${ApiService.API_URL}api/feedbacks/`, this.feedback, {
        headers: ApiService.getHeaders(token),
      }),
    );
  }

  setPendingState(pending: boolean): void {
    this.held().is_pending = pending;
    this.persistCraving();
  }

  /** Saves the craving without waiting; a failed write is tried once more, then only logged. */
  persistCraving(): void {
    this.writeCraving()
      .catch(() => this.writeCraving())
      .catch((error: unknown) => console.warn('The craving could not be saved', error));
  }

  /** The stored craving becomes the one held; fails with "No craving in db" when none is stored. */
  async setCravingFromDbIfExists(): Promise<Craving> {
    const stored = await this.store.get(CravingService._CACHE_CRAVING_KEY);
    if (stored === null) throw new Error('No craving in db');
    this.craving = Craving.fromJSON(JSON.parse(stored));
    return this.craving;
  }

  /** Whether a strategy is in progress; the store is read only when the held craving is not. */
  async cravingIsOngoing(): Promise<boolean> {
    if (isOngoingCraving(this.craving)) return true;
    try {
      return isOngoingCraving(await this.setCravingFromDbIfExists());
    } catch (error) {
      if (!(error instanceof Error && error.message === 'No craving in db')) {
        console.warn('The stored craving could not be read', error);
      }
      return false;
    }
  }

  /** Cancels every local notification the app has scheduled, the reminder and any other. */
  cancelNotifications(): void {
    this.notifications
      .getPending()
      .then((pending) =>
        pending.notifications.length > 0 ? this.notifications.cancel(pending) : undefined,
      )
      .catch((error: unknown) => console.warn('Notifications could not be cancelled', error));
  }

  private held(): Craving {
    if (!this.craving) throw new Error('No craving is being declared');
    return this.craving;
  }

  private writeCraving(): Promise<void> {
    if (!this.craving) return Promise.resolve();
    return this.store.set(CravingService._CACHE_CRAVING_KEY, JSON.stringify(this.craving));
  }

  private async reportChosenStrategy(): Promise<void> {
    try {
      const token = await this.auth.getAuthToken();
      const craving = this.held();
      const answer = await firstValueFrom(
        this.http.patch(
          `${ApiService.API_URL}api/cravings/${String(craving.id)}/`,
          { chosen_possiblestrategy: craving.possible_strategy_id },
          { headers: ApiService.getHeaders(token) },
        ),
      );
      console.info('Chosen strategy reported', answer);
    } catch (error) {
      console.warn('The chosen strategy could not be reported', error);
    }
  }
}
