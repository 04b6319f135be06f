import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AuthentificationError } from '../records/authentification-error';
import { TokenAnswer } from '../records/server-objects';
import { ApiService } from './api.service';
import { TokenStore } from './token-store';

const SERVER_PROBLEM = 'Problème de serveur';
const SIGN_IN_AGAIN = 'Merci de vous authentifier';

function refused(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 400;
}

function authError(message: string, flag: 'wrongCredentials' | 'serverError' | 'tokenIsOutdated') {
  const error = new AuthentificationError(message);
  error[flag] = true;
  return error;
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64.padEnd(base64.length + ((4 - (base64.length % 4)) % 4), '='));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

/** Owns the patient's token: sign-in (current server, then legacy), storage and renewal. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  static readonly TOKEN_KEY = 'user_auth_token';

  /** The token last read from the store or received from the server; empty when there is none. */
  auth_token = '';

  private readonly http = inject(HttpClient);
  private readonly store = inject(TokenStore);

  /** Signs in; fails with `wrongCredentials` or `serverError` as the last server asked decides. */
  async auth(username: string, password: string): Promise<void> {
    try {
      await this.fetchAndSetToken(username, password);
    } catch (error) {
      throw authError(SERVER_PROBLEM, refused(error) ? 'wrongCredentials' : 'serverError');
    }
  }

  /**
   * Asks the current server, and when it fails for any reason the legacy one; a token from the
   * legacy server sends every later request of this run there.
   */
  async fetchAndSetToken(username: string, password: string): Promise<void> {
    try {
      const answer = await this.queryToken(username, password);
      this.setAuthToken(answer.token);
      return;
    } catch {
      // the legacy server decides
    }
    const answer = await this.queryToken(username, password, true);
    this.setAuthToken(answer.token);
    ApiService.API_URL = ApiService.API_URL_LEGACY;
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
    const parts = token.split('.');
    if (parts.length < 2) return false;
    try {
      const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
      const exp = (payload as { exp?: unknown } | null)?.exp;
      return typeof exp === 'number' && exp * 1000 > Date.now();
    } catch {
      return false;
    }
  }

  /**
   * A valid token: the stored one while it is valid, else a renewed one. Fails with an
   * `AuthentificationError`, or with the store's own error when it cannot be read.
   */
  async getAuthToken(): Promise<string> {
    this.auth_token = (await this.store.get(AuthService.TOKEN_KEY)) ?? '';
    if (this.checkTokenValidity(this.auth_token)) return this.auth_token;
    let answer: TokenAnswer;
    try {
      answer = await this.refreshToken(this.auth_token);
    } catch (error) {
      throw refused(error)
        ? authError(SIGN_IN_AGAIN, 'tokenIsOutdated')
        : authError(SERVER_PROBLEM, 'serverError');
    }
    this.setAuthToken(answer.token);
    return answer.token;
  }

  setAuthToken(token: string): void {
    this.auth_token = token;
    this.write(token);
  }

  logout(): void {
    this.auth_token = '';
    this.write('');
  }

  /** Starts the write without waiting; a failed write is only logged, never with the token. */
  private write(value: string): void {
    this.store
      .set(AuthService.TOKEN_KEY, value)
      .catch(() => console.warn('The authentication token could not be stored'));
  }
}
