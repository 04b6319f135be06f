import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { PasswordRefused, PasswordService } from './password.service';

const URL = `${ApiService.API_URL}api/password/`;

describe('PasswordService', () => {
  let http: HttpTestingController;
  let auth: { getAuthToken: () => Promise<string>; passwordToChange: boolean };
  let service: PasswordService;

  beforeEach(() => {
    auth = { getAuthToken: async () => 'tok', passwordToChange: true };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: auth },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    service = TestBed.inject(PasswordService);
  });
  afterEach(() => http.verify());

  it('sends the new password with the token; once taken, nothing more is asked', async () => {
    const changed = service.change('un long mot de passe');
    const request = await vi.waitFor(() => http.expectOne(URL));
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Authorization')).toBe('JWT tok');
    expect(request.request.body).toEqual({ password: 'un long mot de passe' });
    request.flush(null, { status: 204, statusText: 'No Content' });
    await changed;
    expect(auth.passwordToChange).toBe(false);
  });

  it.each<[string, object]>([
    ['a field-named refusal', { password: ['This password is too common.'] }],
    ['a message', { message: 'This password is too common.' }],
  ])('tells a refusal given as %s in the server’s words, and still asks', async (_, body) => {
    const changed = service.change('motdepasse');
    (await vi.waitFor(() => http.expectOne(URL))).flush(body, {
      status: 400,
      statusText: 'Bad Request',
    });
    await expect(changed).rejects.toEqual(new PasswordRefused('This password is too common.'));
    expect(auth.passwordToChange).toBe(true);
  });
});
