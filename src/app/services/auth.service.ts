import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthentificationError } from '../records/authentification-error';
import { TokenAnswer } from '../records/server-objects';
import { ApiService } from './api.service';
import { tokenPayload } from './token-payload';
import { freshUntil } from './token-freshness';
import { TokenStore } from './token-store';

const SERVER_PROBLEM = 'Problème de serveur';
const SIGN_IN_AGAIN = 'Merci de vous authentifier';
const TOO_MANY_ATTEMPTS = 'Trop de tentatives de connexion';
const ACCOUNT_CLOSED = 'Compte fermé';

/** The longest delay setTimeout keeps; a longer one would fire at once. */
const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** A background renewal that failed is tried again no sooner than this. */
const MIN_RETRY_DELAY_MS = 1000;

const LEGACY_SERVER = 'legacy';
const CURRENT_SERVER = 'current';

type Flag =
  'wrongCredentials' | 'serverError' | 'tokenIsOutdated' | 'tooManyAttempts' | 'accountClosed';

function hasStatus(error: unknown, status: number): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && error.status === status;
}

function authError(message: string, flag: Flag): AuthentificationError {
  const error = new AuthentificationError(message);
  error[flag] = true;
  return error;
}

/** The wait a "Retry-After" header asks for, as delta-seconds or an HTTP date; else undefined. */
function retryAfterSeconds(header: string | null): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value);
  // Every HTTP date form names its weekday; Date.parse alone takes a bare number for a year.
  const date = /[a-z]/i.test(value) ? Date.parse(value) : NaN;
  return Number.isNaN(date) ? undefined : Math.max(0, Math.ceil((date - Date.now()) / 1000));
}

/** A sign-in turned away because the account is closed, with why its record is kept if it is. */
function accountClosed(error: HttpErrorResponse): AuthentificationError {
  const failure = authError(ACCOUNT_CLOSED, 'accountClosed');
  const body = error.error as { closed?: unknown; reason?: unknown } | null;
  if (body?.closed === 'kept' && typeof body.reason === 'string') failure.keptBecause = body.reason;
  return failure;
}

function tooManyAttempts(error: HttpErrorResponse): AuthentificationError {
  const failure = authError(TOO_MANY_ATTEMPTS, 'tooManyAttempts');
  failure.retryAfterSeconds = retryAfterSeconds(error.headers.get('Retry-After'));
  return failure;
}

/** The token's expiry and issue instants in milliseconds, when its payload gives them. */
function tokenTimes(token: string): { expiresAt: number; issuedAt?: number } | undefined {
  const payload = tokenPayload(token);
  if (typeof payload?.['exp'] !== 'number') return undefined;
  const iat = payload['iat'];
  return {
    expiresAt: payload['exp'] * 1000,
    issuedAt: typeof iat === 'number' ? iat * 1000 : undefined,
  };
}

/**
 * Owns the patient's token: sign-in (current server, then legacy), storage, the server that
 * issued it, and its renewal ahead of expiry.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  static readonly TOKEN_KEY = 'user_auth_token';
  /** Which server issued the stored token: "legacy", "current", or empty after sign-out. */
  static readonly SERVER_KEY = 'user_auth_server';

  /** The token last read from the store or received from the server; empty when there is none. */
  auth_token = '';
  /** The last sign-in was with a password the care team reset: the patient must choose one. */
  passwordToChange = false;

  private readonly http = inject(HttpClient);
  private readonly store = inject(TokenStore);
  /** The renewal under way, shared by every caller that needs one meanwhile. */
  private renewal?: Promise<string>;
  /** Read once per run, before the first token is used. */
  private serverRestored?: Promise<void>;
  private renewalTimer?: ReturnType<typeof setTimeout>;
  /** The token the timer is set for. */
  private timedToken?: string;
  /** When the current token was received, or first read from the store in this run. */
  private received?: { token: string; at: number };
  /** A token whose renewal the server refused after refusing a request with it. */
  private refusedToken?: string;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopTimer());
  }

  /**
   * The failure a first visitor meets, known without the network: on the web, when no token is
   * stored at all, the same as a refused renewal. Undefined when a token is stored, when the
   * store cannot be read, or on a phone, whose secure store answers only asynchronously.
   */
  missingTokenError(): AuthentificationError | undefined {
    let token: string | null | undefined;
    try {
      token = this.store.peek(AuthService.TOKEN_KEY);
    } catch {
      return undefined;
    }
    return token === null || token === '' ? authError(SIGN_IN_AGAIN, 'tokenIsOutdated') : undefined;
  }

  /** Signs in; fails with `wrongCredentials`, `serverError`, `tooManyAttempts` or `accountClosed`. */
  async auth(username: string, password: string): Promise<void> {
    try {
      await this.fetchAndSetToken(username, password);
    } catch (error) {
      if (hasStatus(error, 429)) throw tooManyAttempts(error);
      if (hasStatus(error, 403)) throw accountClosed(error);
      throw authError(SERVER_PROBLEM, hasStatus(error, 400) ? 'wrongCredentials' : 'serverError');
    }
  }

  /**
   * Asks the current server, and when it fails for any reason but throttling the legacy one;
   * a token from the legacy server sends every later request there, in later runs too.
   */
  async fetchAndSetToken(username: string, password: string): Promise<void> {
    try {
      const answer = await this.queryToken(username, password);
      this.signedIn(answer.token);
      this.passwordToChange = answer.must_change_password === true;
      return;
    } catch (error) {
      // A throttled patient would only be throttled again, or told of wrong credentials; a
      // closed account is the current server's answer, not a reason to ask another.
      if (hasStatus(error, 429) || hasStatus(error, 403)) throw error;
    }
    const answer = await this.queryToken(username, password, true);
    ApiService.API_URL = ApiService.API_URL_LEGACY;
    this.signedIn(answer.token);
    this.passwordToChange = answer.must_change_password === true;
  }

  queryToken(username: string, password: string, legacy = false): Promise<TokenAnswer> {
    const base = legacy ? ApiService.API_URL_LEGACY : ApiService.API_URL;
    return firstValueFrom(
      this.http.post<TokenAnswer>(
        `${base}api-token-auth/`,
        { username, password },
        { headers: ApiService.getHeaders() },
      ),
    );
  }

  refreshToken(token: string): Promise<TokenAnswer> {
    return firstValueFrom(
      this.http.post<TokenAnswer>(
        `${ApiService.API_URL}api-token-refresh/`,
        { token },
        { headers: ApiService.getHeaders() },
      ),
    );
  }

  /** True while the token's `exp` lies ahead; any fault in reading it means not valid. */
  checkTokenValidity(token: string): boolean {
    const times = tokenTimes(token);
    return times !== undefined && times.expiresAt > Date.now();
  }

  /**
   * A valid token: the stored one while it is fresh, else a renewed one. A token still valid
   * is handed out when its early renewal fails. Fails with an `AuthentificationError`, or with
   * the store's own error when it cannot be read.
   */
  async getAuthToken(): Promise<string> {
    const token = await this.readToken();
    if (token !== '' && token === this.refusedToken)
      throw authError(SIGN_IN_AGAIN, 'tokenIsOutdated');
    if (this.isFresh(token)) {
      this.keepFresh(token);
      return token;
    }
    try {
      return await this.renew(token);
    } catch (error) {
      if (!this.checkTokenValidity(token)) throw error;
      console.warn('The token could not be renewed ahead of its expiry; it still holds', error);
      return token;
    }
  }

  /**
   * A token to replace one the server refused: the stored one when it is another and still
   * valid (renewed meanwhile), else a renewed one. Fails as a renewal does; a refused renewal
   * ends the token, however long its expiry says it has: every later request for a token
   * fails alike, until a sign-in.
   */
  async renewRefusedToken(refused: string): Promise<string> {
    const token = await this.readToken();
    if (token !== refused && this.checkTokenValidity(token)) return token;
    try {
      return await this.renew(token);
    } catch (error) {
      if (error instanceof AuthentificationError && error.tokenIsOutdated) {
        this.refusedToken = token;
        this.stopTimer();
      }
      throw error;
    }
  }

  setAuthToken(token: string): void {
    this.auth_token = token;
    this.received = { token, at: Date.now() };
    this.refusedToken = undefined;
    this.write(AuthService.TOKEN_KEY, token);
    this.keepFresh(token);
  }

  logout(): void {
    this.auth_token = '';
    this.passwordToChange = false;
    this.stopTimer();
    this.write(AuthService.TOKEN_KEY, '');
    this.write(AuthService.SERVER_KEY, '');
  }

  /** Stores a token from a sign-in, with the server that issued it. */
  private signedIn(token: string): void {
    const legacy = ApiService.API_URL === ApiService.API_URL_LEGACY;
    this.serverRestored = Promise.resolve();
    this.write(AuthService.SERVER_KEY, legacy ? LEGACY_SERVER : CURRENT_SERVER);
    this.setAuthToken(token);
  }

  /** The stored token, after the first read of a run has pointed the app at its server. */
  private async readToken(): Promise<string> {
    await this.restoreServer();
    this.auth_token = (await this.store.get(AuthService.TOKEN_KEY)) ?? '';
    return this.auth_token;
  }

  /** A missing value (a token stored by an older version) means the current server. */
  private restoreServer(): Promise<void> {
    this.serverRestored ??= this.store.get(AuthService.SERVER_KEY).then(
      (server) => {
        if (server === LEGACY_SERVER) ApiService.API_URL = ApiService.API_URL_LEGACY;
      },
      (error: unknown) => {
        this.serverRestored = undefined;
        throw error;
      },
    );
    return this.serverRestored;
  }

  /**
   * Renews the token, or joins the renewal under way; fails with an `AuthentificationError`.
   * The empty text, stored when there is no token, is refused at once: no server would renew it.
   */
  private renew(token: string): Promise<string> {
    if (!token) return Promise.reject(authError(SIGN_IN_AGAIN, 'tokenIsOutdated'));
    this.renewal ??= this.refreshToken(token)
      .then(
        (answer) => {
          // A sign-out or a new sign-in meanwhile has the last word.
          if (this.auth_token === token) this.setAuthToken(answer.token);
          return answer.token;
        },
        (error: unknown) => {
          throw hasStatus(error, 400)
            ? authError(SIGN_IN_AGAIN, 'tokenIsOutdated')
            : authError(SERVER_PROBLEM, 'serverError');
        },
      )
      .finally(() => (this.renewal = undefined));
    return this.renewal;
  }

  private isFresh(token: string): boolean {
    const until = this.freshUntilOf(token);
    return until !== undefined && Date.now() < until;
  }

  /**
   * When the token stops being fresh, counted from its receipt. A token found in the store was
   * received in an earlier run: its issue time, when it gives one, says since when at most.
   */
  private freshUntilOf(token: string): number | undefined {
    const times = tokenTimes(token);
    if (!times) return undefined;
    if (this.received?.token !== token) {
      this.received = { token, at: Math.min(Date.now(), times.issuedAt ?? Infinity) };
    }
    return freshUntil(times.expiresAt, this.received.at);
  }

  /**
   * Sets the timer that renews the token once it stops being fresh; one already past that
   * point, still valid, is renewed at once, and an expired one gets none. A fresh token is
   * fresh for at least half of its life, so even short tokens are renewed at a measured pace.
   * A token found fresh a moment ago is timed even when the clock has passed that point since
   * (a timer fires on its own clock, a moment before or after): its renewal is never dropped.
   */
  private keepFresh(token: string): void {
    if (token === this.timedToken) return;
    this.stopTimer();
    const until = this.freshUntilOf(token);
    if (until === undefined || !this.checkTokenValidity(token)) return;
    this.renewAfter(token, Math.max(0, until - Date.now()));
  }

  private renewAfter(token: string, delay: number): void {
    this.timedToken = token;
    this.renewalTimer = setTimeout(
      () => {
        // Fired early or after a capped delay, the same token must be timed again.
        this.timedToken = undefined;
        void this.renewInBackground();
      },
      Math.min(delay, MAX_TIMER_DELAY_MS),
    );
  }

  /**
   * The timer's renewal. One that fails for want of an answer is tried again after a quarter
   * of the token's remaining life, while that is long enough: a single lost answer must not
   * let a short token expire unrenewed while the patient is only reading. A refused renewal is
   * not tried again; the next request finds out what the server thinks of the token.
   */
  private async renewInBackground(): Promise<void> {
    let token = '';
    try {
      token = await this.readToken();
      if (token !== '' && token === this.refusedToken) return;
      if (this.isFresh(token)) return this.keepFresh(token);
      await this.renew(token);
    } catch (error) {
      console.warn('The token could not be renewed in the background', error);
      const expiresAt = tokenTimes(token)?.expiresAt;
      const unanswered = error instanceof AuthentificationError && error.serverError === true;
      const retryIn = ((expiresAt ?? 0) - Date.now()) / 4;
      // A sign-out, a sign-in or another token meanwhile has the last word.
      const stillHeld = this.auth_token === token && this.timedToken === undefined;
      if (unanswered && stillHeld && retryIn >= MIN_RETRY_DELAY_MS) {
        this.renewAfter(token, retryIn);
      }
    }
  }

  private stopTimer(): void {
    clearTimeout(this.renewalTimer);
    this.renewalTimer = undefined;
    this.timedToken = undefined;
  }

  /** Starts the write without waiting; a failed write is only logged, never with the token. */
  private write(key: string, value: string): void {
    this.store.set(key, value).catch(() => console.warn(`The value of ${key} could not be stored`));
  }
}
