import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Subject, firstValueFrom } from 'rxjs';
import { PostedCraving } from '../records/craving';
import { FeedbackJson } from '../records/feedback';
import {
  FeedbackAnswer,
  PossibleStrategy,
  ProfileAnswer,
  ServerId,
} from '../records/server-objects';
import { PREFERENCES } from '../platform/native-plugins';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { postedCraving } from './posted-craving';
import { ServerFeatures } from './server-features.service';
import { ServerRefusal, refusalOf } from './server-refusal';
import { tokenOwner } from './token-payload';

/** The strategy a patient chose, as the device knows it. */
export interface ChosenStrategy {
  possible_strategy_id?: ServerId;
  strategy_id?: ServerId;
  name: string;
}

/**
 * One write kept on the device until the server has acknowledged it. `key` travels as the
 * request's idempotency key; `craving` is the local key of the craving the write is about, and
 * `cravingId` its server id when it was known at the time of the write. `owner` names the
 * patient signed in when it was made: it is sent with that patient's token only. `refused`
 * holds the server's refusal of a craving or a debrief: it stays, unsent, until the patient
 * corrects it or gives it up.
 */
export type OutboxEntry = {
  key: string;
  craving: string;
  owner?: string;
  refused?: ServerRefusal;
} & (
  | {
      kind: 'craving';
      body: PostedCraving;
      /** When it was first sent without an idempotency key, whose answer may have been lost. */
      sentAt?: number;
    }
  | { kind: 'strategy'; cravingId?: ServerId; choice: ChosenStrategy }
  | { kind: 'feedback'; cravingId?: ServerId; body: FeedbackJson }
);

/** A craving the server has, as later writes about it need it. */
export interface PostedRecord {
  id: ServerId;
  offered: { id: ServerId; strategy_id?: ServerId; name: string }[];
}

/** What the outbox keeps: the writes in order, and the server's ids of the cravings they need. */
export interface OutboxState {
  entries: OutboxEntry[];
  posted: Record<string, PostedRecord>;
}

/**
 * The server's answer to a craving that the outbox has posted; `id` alone when its answer was
 * lost and the craving found in the server's history afterwards.
 */
export interface CravingAnswer {
  craving: string;
  strategies: PossibleStrategy[];
  id?: ServerId;
}

/** A craving found already written on the server: its id, or null when the server gives none. */
interface FoundPosted {
  foundId: ServerId | null;
}

const isFound = (answer: unknown): answer is FoundPosted =>
  answer !== null && typeof answer === 'object' && 'foundId' in answer;

/**
 * The server refused a write as it stands. A craving or a debrief stays on the device with the
 * refusal (`refusal`), to be corrected and sent again; any other write has left the outbox.
 */
export class DeliveryRefused extends Error {
  constructor(
    readonly entry: OutboxEntry,
    override readonly cause: unknown,
    readonly refusal?: ServerRefusal,
  ) {
    super(`The server refused the ${entry.kind} write`);
    this.name = 'DeliveryRefused';
  }
}

/** A craving the server has, found in its history after the answer with its strategies was lost. */
export class AnswerLost extends Error {
  constructor() {
    super('The craving reached the server, but its answer was lost');
    this.name = 'AnswerLost';
  }
}

/** A write kept on the device behind its craving, which the server refused as it stands. */
export class HeldByRefusal extends Error {
  constructor() {
    super('This write waits for its craving, which the server refused');
    this.name = 'HeldByRefusal';
  }
}

/** A write that names a craving the server never gave an id for. */
class Unresolvable extends Error {}

/** A write of another patient than the one signed in now: it waits for that patient's return. */
export class OtherPatientsWrite extends Error {
  constructor() {
    super('This write belongs to a patient who is not signed in');
    this.name = 'OtherPatientsWrite';
  }
}

/** The first retry waits this long; each failure doubles it, up to the longest wait. */
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 300_000;

/**
 * Whether a failed write may succeed later: no network, a server error or overload, a refused
 * token (waiting for a sign-in). Anything else the server said no to will never pass.
 */
function mayPassLater(error: unknown): boolean {
  if (error instanceof Unresolvable) return false;
  if (error instanceof HttpErrorResponse) {
    return (
      error.status === 0 ||
      error.status === 401 ||
      error.status === 408 ||
      // The same key still at work in another request: its answer comes with a later try.
      error.status === 409 ||
      error.status === 429 ||
      error.status >= 500
    );
  }
  return true;
}

interface Waiter {
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/**
 * The device's outbox for the craving, the chosen strategy and the debrief: each write is
 * stored before it is sent and leaves the store once the server has acknowledged it. Writes go
 * in the order they were made, one at a time, each with its idempotency key to a server that
 * honours one, so that sending again after a lost answer never writes twice. A write that fails for now is sent again with
 * a growing pause, when the network returns, when the app resumes, and at the next start.
 */
@Injectable({ providedIn: 'root' })
export class OutboxService {
  static readonly OUTBOX_KEY = '_outbox';

  /** Every craving the server has taken, with its ranked strategies, as the answers arrive. */
  readonly cravingAnswers = new Subject<CravingAnswer>();

  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);
  private readonly store = inject(PREFERENCES);
  private readonly features = inject(ServerFeatures);
  private state?: Promise<OutboxState>;
  private readonly waiters = new Map<string, Waiter[]>();
  private flushing?: Promise<void>;
  private again = false;
  private failures = 0;
  private retry?: ReturnType<typeof setTimeout>;

  constructor() {
    // The pause starts over: the failures came from the network that is back. The first
    // sending may still fail, the phone saying it is online a moment before it is.
    const online = () => {
      this.failures = 0;
      void this.flush();
    };
    window.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', online);
      clearTimeout(this.retry);
    });
  }

  /**
   * Keeps the write on the device; fails when it could not be stored. A key already kept is not
   * added twice, but a refused write kept under it takes the new one's content and goes again.
   */
  async enqueue(entry: OutboxEntry): Promise<void> {
    const state = await this.load();
    const kept = state.entries.find((e) => e.key === entry.key);
    if (kept) {
      if (kept.refused && kept.kind === entry.kind) await this.amend(kept, entry, state);
      return;
    }
    entry.owner ??= tokenOwner(this.auth.auth_token, ApiService.API_URL);
    state.entries.push(entry);
    try {
      await this.save(state);
    } catch (error) {
      state.entries.splice(state.entries.indexOf(entry), 1);
      throw error;
    }
  }

  /** How many writes of this patient wait on the device. */
  async countOf(owner: string): Promise<number> {
    const state = await this.load();
    return state.entries.filter((entry) => entry.owner === owner).length;
  }

  /** Takes this patient's writes off the device, with what they need, to be dropped or kept sealed. */
  async takeWritesOf(owner: string): Promise<OutboxState> {
    const state = await this.load();
    const entries = state.entries.filter((entry) => entry.owner === owner);
    const cravings = new Set(entries.map((entry) => entry.craving));
    const posted = Object.fromEntries(
      Object.entries(state.posted).filter(([craving]) => cravings.has(craving)),
    );
    state.entries = state.entries.filter((entry) => entry.owner !== owner);
    this.forgetUnneeded(state);
    await this.save(state);
    return { entries, posted };
  }

  /** A patient's writes, kept sealed while they were away, wait on the device again. */
  async restoreWrites(writes: OutboxState): Promise<void> {
    const state = await this.load();
    const kept = new Set(state.entries.map((entry) => entry.key));
    state.entries.push(...writes.entries.filter((entry) => !kept.has(entry.key)));
    state.posted = { ...writes.posted, ...state.posted };
    await this.save(state);
  }

  /** The key of the refused write of this kind about the craving, if one is kept. */
  async refusedKey(craving: string, kind: OutboxEntry['kind']): Promise<string | undefined> {
    const state = await this.load();
    return state.entries.find((e) => e.craving === craving && e.kind === kind && e.refused)?.key;
  }

  /** The patient gives up the craving: every write about it leaves the device. */
  async abandon(craving: string): Promise<void> {
    const state = await this.load();
    const gone = state.entries.filter((entry) => entry.craving === craving);
    state.entries = state.entries.filter((entry) => entry.craving !== craving);
    this.forgetUnneeded(state);
    await this.saveQuietly(state);
    for (const entry of gone) {
      this.settle(entry.key, (w) => w.reject(new Error('The craving was given up')));
    }
  }

  /**
   * Sends what is kept and answers with the server's answer to the write `key`. Fails with the
   * failure that stopped the sending before that write went (it stays kept and goes later),
   * with `DeliveryRefused` when the server refused it, with `HeldByRefusal` when it waits for
   * its craving, which the server refused, or with `AnswerLost` for a craving the server has
   * although its answer never came.
   */
  deliver(key: string): Promise<unknown> {
    const answer = new Promise<unknown>((resolve, reject) => {
      const list = this.waiters.get(key) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(key, list);
    });
    void this.flush();
    return answer;
  }

  /** Sends every kept write in order; one sending at a time, a request meanwhile runs another. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    clearTimeout(this.retry);
    this.retry = undefined;
    this.flushing = this.sendAll().finally(() => {
      this.flushing = undefined;
      if (this.again) void this.flush();
    });
    return this.flushing;
  }

  private async sendAll(): Promise<void> {
    this.again = false;
    let state: OutboxState;
    try {
      state = await this.load();
    } catch (error) {
      console.warn('The outbox could not be read', error);
      this.rejectWaiters(error);
      return;
    }
    const held = await this.sendEntries(state);
    if (!held) return;
    this.failures = 0;
    // Whoever waits for a write still kept (refused, held behind its refused craving, another
    // patient's) or not kept at all hears so.
    for (const key of [...this.waiters.keys()]) {
      const kept = state.entries.find((entry) => entry.key === key);
      let error: Error;
      if (!kept) error = new Error('No such write is kept');
      else if (kept.refused) error = new DeliveryRefused(kept, undefined, kept.refused);
      else if (held.has(kept.craving)) error = new HeldByRefusal();
      else error = new OtherPatientsWrite();
      this.settle(key, (w) => w.reject(error));
    }
  }

  /**
   * Sends the entries one by one, in order, passing over other patients' writes, refused
   * writes and the writes about a refused craving. Gives the cravings whose writes are held
   * by a refusal, or false when a failure stopped it, with a retry planned.
   */
  private async sendEntries(state: OutboxState): Promise<Set<string> | false> {
    const held = new Set<string>();
    let next = 0;
    while (next < state.entries.length) {
      const entry = state.entries[next];
      if (entry.refused || (entry.kind !== 'craving' && held.has(entry.craving))) {
        if (entry.kind === 'craving') held.add(entry.craving);
        next++;
        continue;
      }
      let answer: unknown;
      try {
        answer = await this.send(entry, state);
      } catch (error) {
        if (error instanceof OtherPatientsWrite) {
          next++;
          continue;
        }
        if (mayPassLater(error)) {
          this.rejectWaiters(error);
          this.planRetry();
          return false;
        }
        if (entry.kind !== 'strategy' && error instanceof HttpErrorResponse) {
          // The patient's own answers, refused as they stand: kept to be corrected.
          console.warn(`The server refused a ${entry.kind} write; it is kept`, error);
          entry.refused = refusalOf(error);
          if (entry.kind === 'craving') held.add(entry.craving);
          await this.saveQuietly(state);
          this.settle(entry.key, (w) => w.reject(new DeliveryRefused(entry, error, entry.refused)));
          next++;
          continue;
        }
        console.warn(`The server refused a ${entry.kind} write; it is dropped`, error);
        state.entries.splice(next, 1);
        this.forgetUnneeded(state);
        await this.saveQuietly(state);
        this.settle(entry.key, (w) => w.reject(new DeliveryRefused(entry, error)));
        continue;
      }
      this.acknowledge(entry, answer, state);
      await this.saveQuietly(state);
      if (entry.kind === 'craving') {
        const found = isFound(answer) ? answer : undefined;
        this.cravingAnswers.next({
          craving: entry.craving,
          strategies: found ? [] : (answer as PossibleStrategy[]),
          id: found?.foundId ?? undefined,
        });
        if (found) {
          this.settle(entry.key, (w) => w.reject(new AnswerLost()));
          continue;
        }
      }
      this.settle(entry.key, (w) => w.resolve(answer));
    }
    return held;
  }

  /** A refused write takes the content of its correction, and may go again. */
  private async amend(
    kept: OutboxEntry,
    correction: OutboxEntry,
    state: OutboxState,
  ): Promise<void> {
    const before = { ...kept };
    Object.assign(kept, correction, { owner: kept.owner });
    delete kept.refused;
    try {
      await this.save(state);
    } catch (error) {
      Object.assign(kept, before);
      throw error;
    }
  }

  private async send(entry: OutboxEntry, state: OutboxState): Promise<unknown> {
    const token = await this.auth.getAuthToken();
    const owner = tokenOwner(token, ApiService.API_URL);
    if (entry.owner !== undefined && owner !== undefined && entry.owner !== owner) {
      throw new OtherPatientsWrite();
    }
    const base = ApiService.API_URL;
    const keyed = await this.features.offers(base, 'idempotency');
    const headers = keyed
      ? ApiService.getHeaders(token).set('Idempotency-Key', entry.key)
      : ApiService.getHeaders(token);
    switch (entry.kind) {
      case 'craving':
        if (!keyed) {
          const found = await this.alreadyPosted(entry, headers, state);
          if (found !== undefined) return { foundId: found } satisfies FoundPosted;
        }
        return firstValueFrom(
          this.http.post<PossibleStrategy[]>(
            `${ApiService.API_URL}api/cravings/`,
            { ...entry.body, id: null },
            { headers },
          ),
        );
      case 'strategy': {
        const id = this.cravingId(entry, state);
        const choice = await this.choiceBody(entry.choice, state.posted[entry.craving]);
        return firstValueFrom(
          this.http.patch(`${base}api/cravings/${String(id)}/`, choice, { headers }),
        );
      }
      case 'feedback':
        return firstValueFrom(
          this.http.post<FeedbackAnswer>(
            `${ApiService.API_URL}api/feedbacks/`,
            { ...entry.body, craving: this.cravingId(entry, state) },
            { headers },
          ),
        );
    }
  }

  /**
   * Without an idempotency key a craving sent again could be written twice: before sending it
   * again, the server's history says whether the first try was written after all. The time of
   * the first try is kept before it goes.
   */
  private async alreadyPosted(
    entry: OutboxEntry & { kind: 'craving' },
    headers: HttpHeaders,
    state: OutboxState,
  ): Promise<ServerId | null | undefined> {
    if (entry.sentAt === undefined) {
      entry.sentAt = Date.now();
      await this.saveQuietly(state);
      return undefined;
    }
    const profile = await firstValueFrom(
      this.http.get<ProfileAnswer>(`${ApiService.API_URL}api/profiles/`, { headers }),
    );
    const known = new Set(Object.values(state.posted).map((posted) => posted.id));
    return postedCraving(
      profile.cravings_history ?? [],
      entry.body,
      entry.sentAt,
      Date.now(),
      known,
    );
  }

  private cravingId(entry: OutboxEntry & { cravingId?: ServerId }, state: OutboxState): ServerId {
    const id = entry.cravingId ?? state.posted[entry.craving]?.id;
    if (id === undefined) throw new Unresolvable('The server gave no id for this craving');
    return id;
  }

  /**
   * The choice as the server takes it: the possible strategy it offered (the one chosen among
   * the server's, or the offered one with the same catalogue id or text), else, from a server
   * that takes them, the strategy the device offered by itself: by its catalogue id, or by its
   * text for one of the device's own.
   */
  private async choiceBody(
    choice: ChosenStrategy,
    posted?: PostedRecord,
  ): Promise<
    | { chosen_possiblestrategy: ServerId }
    | { chosen_strategy: ServerId }
    | { chosen_strategy_text: string }
  > {
    if (choice.possible_strategy_id !== undefined) {
      return { chosen_possiblestrategy: choice.possible_strategy_id };
    }
    const match = posted?.offered.find((offered) =>
      choice.strategy_id !== undefined
        ? offered.strategy_id === choice.strategy_id
        : offered.name === choice.name,
    );
    if (match) return { chosen_possiblestrategy: match.id };
    if (await this.features.offers(ApiService.API_URL, 'offline-choice')) {
      return choice.strategy_id !== undefined
        ? { chosen_strategy: choice.strategy_id }
        : { chosen_strategy_text: choice.name };
    }
    throw new Unresolvable('The chosen strategy was not among the server\u2019s');
  }

  /** The write is done: it leaves the store, and a craving's id is kept while writes need it. */
  private acknowledge(entry: OutboxEntry, answer: unknown, state: OutboxState): void {
    state.entries.splice(state.entries.indexOf(entry), 1);
    if (entry.kind === 'craving' && isFound(answer)) {
      if (answer.foundId !== null)
        state.posted[entry.craving] = { id: answer.foundId, offered: [] };
    } else if (entry.kind === 'craving') {
      const strategies = answer as PossibleStrategy[];
      const first = strategies[0];
      if (first) {
        state.posted[entry.craving] = {
          id: first.craving.id,
          offered: strategies.map((s) => ({
            id: s.id,
            strategy_id: s.strategy.id,
            name: s.strategy.name,
          })),
        };
      }
    }
    this.forgetUnneeded(state);
  }

  private forgetUnneeded(state: OutboxState): void {
    const needed = new Set(state.entries.map((entry) => entry.craving));
    state.posted = Object.fromEntries(
      Object.entries(state.posted).filter(([craving]) => needed.has(craving)),
    );
  }

  private planRetry(): void {
    const wait = Math.min(FIRST_RETRY_MS * 2 ** this.failures, LONGEST_RETRY_MS);
    this.failures++;
    clearTimeout(this.retry);
    this.retry = setTimeout(() => void this.flush(), wait);
  }

  private settle(key: string, how: (waiter: Waiter) => void): void {
    const list = this.waiters.get(key);
    this.waiters.delete(key);
    list?.forEach(how);
  }

  private rejectWaiters(error: unknown): void {
    const all = [...this.waiters.values()].flat();
    this.waiters.clear();
    all.forEach((waiter) => waiter.reject(error));
  }

  private load(): Promise<OutboxState> {
    this.state ??= this.read().catch((error: unknown) => {
      this.state = undefined;
      throw error;
    });
    return this.state;
  }

  private async read(): Promise<OutboxState> {
    const stored = await this.store.get(OutboxService.OUTBOX_KEY);
    const state = stored ? (JSON.parse(stored) as Partial<OutboxState>) : {};
    return { entries: state.entries ?? [], posted: state.posted ?? {} };
  }

  private save(state: OutboxState): Promise<void> {
    return this.store.set(OutboxService.OUTBOX_KEY, JSON.stringify(state));
  }

  /** After a sending the state is saved again; a failed save leaves it to the next one. */
  private async saveQuietly(state: OutboxState): Promise<void> {
    try {
      await this.save(state);
    } catch (error) {
      console.warn('The outbox could not be saved', error);
    }
  }
}
