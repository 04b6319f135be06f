import { HttpHeaders } from '@angular/common/http';
import { environment } from '../../environments/environment';

/** The care programme's server: base URLs and request headers, held at class level. */
export class ApiService {
  /** Base URL of every request; switches to the legacy server after a sign-in only it accepted. */
  static API_URL: string = environment.apiUrl;
  static readonly API_URL_LEGACY: string = environment.apiUrlLegacy;

  private constructor() {
    // never instantiated
  }

  /** JSON headers, with "Authorization: JWT <token>" whenever a token is given, even empty. */
  static getHeaders(token?: string): HttpHeaders {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return token === undefined ? headers : headers.set('Authorization', `JWT ${token}`);
  }
}
