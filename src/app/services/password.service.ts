import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { refusalOf } from './server-refusal';

/** A new password the server refused, in its words when it gave some. */
export class PasswordRefused extends Error {}

/** The patient's own password change, after the care team reset it. */
@Injectable({ providedIn: 'root' })
export class PasswordService {
  static readonly API_PASSWORD_PATH = 'api/password/';

  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthService);

  /**
   * Sets the patient's new password. Fails with `PasswordRefused` when the server refuses it
   * (too short, too common…), or as the request or the token failed.
   */
  async change(password: string): Promise<void> {
    const token = await this.auth.getAuthToken();
    try {
      await firstValueFrom(
        this.http.post(
          ApiService.API_URL + PasswordService.API_PASSWORD_PATH,
          { password },
          { headers: ApiService.getHeaders(token) },
        ),
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse && error.status === 400) {
        throw new PasswordRefused(refusalOf(error).message ?? '');
      }
      throw error;
    }
    this.auth.passwordToChange = false;
  }
}
