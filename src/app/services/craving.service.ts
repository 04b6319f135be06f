import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthentificationError } from '../records/authentification-error';
import {
  Craving,
  CravingJson,
  hasServerId,
  isDebriefable,
  isOngoingCraving,
} from '../records/craving';
import { Feedback } from '../records/feedback';
import { keptAlike, suitsIntensity } from '../records/plan-strategy';
import { FeedbackAnswer, PossibleStrategy } from '../records/server-objects';
import { StrategyChoice } from '../records/strategy-choice';
import { LOCAL_NOTIFICATIONS, PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { DeviceStrategy } from './device-strategy';
import { GENERAL_STRATEGIES } from './general-strategies';
import {
  AnswerLost,
  CravingAnswer,
  DeliveryRefused,
  HeldByRefusal,
  OutboxEntry,
  OutboxService,
} from './outbox.service';
import { PLAN_KEY, STRATEGY_PAST_KEY } from './patient-record-keys';
import { PatientRecords } from './patient-vault.service';
import { PlanService } from './plan.service';
import { newWriteKey } from './write-key';

/** The answers of a declaration, as the screens give them. */
export type CravingAnswers = Pick<
  CravingJson,
  'intensity' | 'place_slug' | 'people_slug' | 'emotion_slug' | 'emotion_intensity' | 'thought_text'
>;

/**
 * What became of a debrief: the server has it, it waits on the device to go later, or it is
 * held on the device with its craving, which the server refused as it stands, or waits on the
 * device because the server cannot store anything for now (503).
 */
export type FeedbackDelivery = 'sent' | 'kept' | 'held' | 'unavailable';

/**
 * Owns the craving being declared or debriefed: keeps a copy in the device's store after every
 * answer so that it survives a restart, hands its writes (the craving, the chosen strategy,
 * the debrief) to the outbox, binds the server's id to the craving it was posted for, and
 * cancels the reminder once the debrief is done.
 */
@Injectable({ providedIn: 'root' })
export class CravingService {
  static readonly _CACHE_CRAVING_KEY = '_ongoing_craving';
  /** The strategies of the server's last answer, offered when it cannot be reached. */
  static readonly STRATEGIES_KEY = '_device_strategies';
  /** The keys of what belongs to the patient signed in. */
  static readonly PATIENT_KEYS = [
    CravingService._CACHE_CRAVING_KEY,
    CravingService.STRATEGIES_KEY,
    PLAN_KEY,
    STRATEGY_PAST_KEY,
  ];

  craving?: Craving;
  feedback?: Feedback;

  private readonly http = inject(HttpClient);
  private readonly store = inject(PREFERENCES);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly outbox = inject(OutboxService);
  private readonly plan = inject(PlanService);
  /** The server's answer to the last craving it took in this run, by the craving's local key. */
  private lastAnswer?: CravingAnswer;
  /** A submission started ahead of the strategies screen, for the craving it was started for. */
  private started?: { craving?: Craving; answer: Promise<PossibleStrategy[]> };

  constructor() {
    this.outbox.cravingAnswers.subscribe((answer) => void this.cravingPosted(answer));
  }

  /** A new declaration; the reminder of a strategy still in progress goes with the old one. */
  initNewCraving(): void {
    if (isOngoingCraving(this.craving)) this.cancelNotifications();
    this.craving = new Craving();
    this.craving.localId = newWriteKey();
    this.craving.declaredAt = Date.now();
    this.feedback = undefined;
    this.persistCraving();
  }

  /** Records answers of the declaration and saves them at once. */
  answer(answers: CravingAnswers): void {
    Object.assign(this.held(), answers);
    this.persistCraving();
  }

  /** The patient cancelled the declaration: it is not offered again. */
  closeDeclaration(): void {
    if (!this.craving || this.craving.closed) return;
    this.craving.closed = true;
    this.persistCraving();
  }

  /** Posts the craving at once with `id` null; the answer is the ranked list of possible strategies. */
  postCraving(token: string): Promise<PossibleStrategy[]> {
    const craving = this.held();
    craving.id = null;
    return firstValueFrom(
      this.http.post<PossibleStrategy[]>(`${ApiService.API_URL}api/cravings/`, craving.toPosted(), {
        headers: ApiService.getHeaders(token),
      }),
    );
  }

  /**
   * Hands the declared craving to the outbox (once: asking again sends the same write, with
   * the answers corrected since when the server refused it) and answers with the server's
   * ranked strategies. When the server cannot be reached the craving stays kept and goes
   * later; when it refuses the craving, it stays kept to be corrected; either failure comes
   * back to the caller.
   */
  async submitCraving(): Promise<PossibleStrategy[]> {
    const started = this.started;
    this.started = undefined;
    if (started && started.craving === this.craving) return started.answer;
    const craving = this.held();
    // Taken by the server already (sent in the background, before the screen asked): its
    // answer is not asked for again, which a server without idempotency keys would take for
    // a second craving.
    if (hasServerId(craving)) {
      const last = this.lastAnswer;
      if (last && last.craving === craving.localId && last.strategies.length > 0) {
        return last.strategies;
      }
      throw new AnswerLost();
    }
    craving.localId ??= newWriteKey();
    craving.submitted = true;
    this.persistCraving();
    await this.outbox.enqueue({
      kind: 'craving',
      key: craving.localId,
      craving: craving.localId,
      body: { ...craving.toPosted(), id: null },
    });
    return (await this.outbox.deliver(craving.localId)) as PossibleStrategy[];
  }

  /**
   * Starts the craving's submission without waiting for it, so that the strategies screen finds
   * the answer on its way: its next `submitCraving` answers with this sending's outcome,
   * failures included.
   */
  startSubmission(): void {
    const answer = this.submitCraving();
    answer.catch(() => undefined);
    this.started = { craving: this.craving, answer };
  }

  /** The patient gives up a craving the server refused: it leaves the device with its writes. */
  async abandonCraving(): Promise<void> {
    const craving = this.held();
    if (craving.localId) await this.outbox.abandon(craving.localId);
    this.closeDeclaration();
  }

  /**
   * The strategies the device can offer by itself: first those of the patient's plan that suit
   * the craving's intensity, then the server's last ones, or general ones.
   */
  async deviceStrategies(): Promise<readonly DeviceStrategy[]> {
    let offered: readonly DeviceStrategy[] = GENERAL_STRATEGIES;
    try {
      const stored = await this.store.get(CravingService.STRATEGIES_KEY);
      const list = stored ? (JSON.parse(stored) as DeviceStrategy[]) : [];
      if (list.length > 0) offered = list;
    } catch (error) {
      console.warn('The strategies kept on the device could not be read', error);
    }
    let planned: readonly DeviceStrategy[] = [];
    try {
      const intensity = this.craving?.intensity;
      planned = (await this.plan.load())
        .filter((kept) => intensity === undefined || suitsIntensity(kept, intensity))
        .map(({ strategy_id, name }) =>
          strategy_id === undefined ? { name } : { strategy_id, name },
        );
    } catch (error) {
      console.warn('The plan could not be read', error);
    }
    return [
      ...planned,
      ...offered.filter((strategy) => !planned.some((kept) => keptAlike(kept, strategy))),
    ];
  }

  /** Puts the strategy in progress and saves it; the server hears of it through the outbox. */
  setStrategy(choice: StrategyChoice): void {
    const craving = this.held();
    if (choice.possible_strategy_id !== undefined) {
      craving.possible_strategy_id = choice.possible_strategy_id;
    }
    craving.is_pending = true;
    craving.closed = true;
    craving.strategyName = choice.name;
    this.persistCraving();
    void this.keepAndSend({
      kind: 'strategy',
      key: newWriteKey(),
      craving: craving.localId ?? '',
      cravingId: hasServerId(craving) ? craving.id : undefined,
      choice: {
        possible_strategy_id: choice.possible_strategy_id,
        strategy_id: choice.strategy_id,
        name: choice.name,
      },
    });
  }

  /**
   * A new feedback for the craving; raises "Must have a craving id" when the craving was
   * neither taken by the server nor kept on the device to be posted.
   */
  createFeedback(): void {
    if (!isDebriefable(this.craving)) throw new Error('Must have a craving id');
    this.feedback = new Feedback();
    if (hasServerId(this.craving)) this.feedback.craving = this.craving.id;
  }

  /**
   * Sends the feedback made by `createFeedback`. 'sent' once the server has it (its `id` is
   * then set), 'kept' when the server cannot be reached now: it waits on the device and goes
   * later by itself, 'held' when it waits on the device with its craving, which the server
   * refused. Either way the craving is no longer pending and every reminder is cancelled.
   * Fails with an `AuthentificationError` when the patient must sign in again (the debrief is
   * kept, the craving no longer pending); with `DeliveryRefused` when the server refused the
   * debrief as it stands (it stays kept, and the next debrief sent corrects it); with any
   * other error when the debrief could not be kept, and then nothing has changed.
   */
  async sendFeedback(): Promise<FeedbackDelivery> {
    const craving = this.held();
    const feedback = this.feedback;
    if (!feedback) throw new Error('Must have a craving id');
    const { craving: _craving, ...body } = feedback.toJSON();
    const localId = craving.localId ?? '';
    const key = (await this.outbox.refusedKey(localId, 'feedback')) ?? newWriteKey();
    await this.outbox.enqueue({
      kind: 'feedback',
      key,
      craving: localId,
      cravingId: feedback.craving,
      body,
    });
    try {
      const answer = (await this.outbox.deliver(key)) as FeedbackAnswer;
      feedback.id = answer.id;
      this.debriefDone();
      return 'sent';
    } catch (error) {
      if (error instanceof DeliveryRefused) throw error;
      this.debriefDone();
      if (error instanceof HeldByRefusal) return 'held';
      if (error instanceof HttpErrorResponse && error.status === 503) return 'unavailable';
      if (error instanceof AuthentificationError) throw error;
      console.info('The debrief is kept until the server can be reached', error);
      return 'kept';
    }
  }

  /** Sends again whatever waits on the device. */
  sendKept(): void {
    this.outbox.flush().catch((error: unknown) => console.warn('Kept writes not sent', error));
  }

  /** The debrief's reminder comes at `at` (milliseconds since the epoch). */
  noteReminder(at: number): void {
    this.held().remindAt = at;
    this.persistCraving();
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
    // Empty once the patient who declared it has signed out.
    if (stored === null || stored === '') throw new Error('No craving in db');
    this.craving = Craving.fromJSON(JSON.parse(stored));
    return this.craving;
  }

  /** The signed-in patient's records on the phone, as stored: the craving and the strategies. */
  async patientRecords(): Promise<PatientRecords> {
    const records: PatientRecords = {};
    for (const key of CravingService.PATIENT_KEYS) {
      const stored = await this.store.get(key);
      if (stored) records[key] = stored;
    }
    return records;
  }

  /** The patient leaves the phone: nothing of theirs stays readable, in the store or here. */
  async forgetPatientRecords(): Promise<void> {
    this.craving = undefined;
    this.feedback = undefined;
    this.lastAnswer = undefined;
    for (const key of CravingService.PATIENT_KEYS) await this.store.set(key, '');
  }

  /** The patient's records come back at their sign-in; the craving is read from them next. */
  async restorePatientRecords(records: PatientRecords): Promise<void> {
    this.craving = undefined;
    for (const key of CravingService.PATIENT_KEYS) {
      const value = records[key];
      if (value !== undefined) await this.store.set(key, value);
    }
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

  private debriefDone(): void {
    this.setPendingState(false);
    this.cancelNotifications();
  }

  private async keepAndSend(entry: OutboxEntry): Promise<void> {
    try {
      await this.outbox.enqueue(entry);
      await this.outbox.deliver(entry.key);
    } catch (error) {
      console.warn(`The ${entry.kind} write is not sent yet`, error);
    }
  }

  /**
   * The server took a craving: its id goes to that craving only (held, or still stored after a
   * restart), never to a newer one; its strategies are kept for a time without network.
   */
  private async cravingPosted(answer: CravingAnswer): Promise<void> {
    const { craving: localId, strategies, id } = answer;
    this.lastAnswer = answer;
    if (strategies.length > 0) {
      const kept: DeviceStrategy[] = strategies.map((s) => ({
        strategy_id: s.strategy.id,
        name: s.strategy.name,
      }));
      this.store
        .set(CravingService.STRATEGIES_KEY, JSON.stringify(kept))
        .catch((error: unknown) => console.warn('The strategies could not be kept', error));
    }
    const serverId = strategies[0]?.craving.id ?? id;
    if (serverId === undefined) return;
    let craving = this.craving;
    if (!craving) {
      try {
        craving = await this.setCravingFromDbIfExists();
      } catch {
        return;
      }
    }
    if (craving.localId !== localId) return;
    craving.id = serverId;
    this.persistCraving();
  }

  private writeCraving(): Promise<void> {
    if (!this.craving) return Promise.resolve();
    return this.store.set(CravingService._CACHE_CRAVING_KEY, JSON.stringify(this.craving));
  }
}
