import type { MockInstance } from 'vitest';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { consoleInterceptor } from './console.interceptor';
import { SIGN_IN_PATH, SessionService } from './session.service';

describe('consoleInterceptor', () => {
  let http: HttpClient;
  let backend: HttpTestingController;
  let navigate: MockInstance<Router['navigateByUrl']>;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([consoleInterceptor])),
        provideHttpClientTesting(),
        provideRouter([]),
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  });
  afterEach(() => backend.verify());

  const giveToken = (token: string) => backend.expectOne('/api/csrf').flush({ token });
  const refuse = (url: string, status: number) =>
    backend.expectOne(url).flush({ message: 'no' }, { status, statusText: 'Refused' });

  it('asks the token once and sends it with every change, never with a read', async () => {
    const put = firstValueFrom(http.put('/api/patients/a/plan', { strategies: [] }));
    giveToken('t1');
    const first = backend.expectOne('/api/patients/a/plan');
    expect(first.request.headers.get('x-csrf-token')).toBe('t1');
    first.flush({ strategies: [] });
    await put;

    const remove = firstValueFrom(http.delete('/api/anything'));
    const second = backend.expectOne('/api/anything');
    expect(second.request.headers.get('x-csrf-token')).toBe('t1');
    second.flush(null);
    await remove;

    const read = firstValueFrom(http.get('/api/patients'));
    const get = backend.expectOne('/api/patients');
    expect(get.request.headers.has('x-csrf-token')).toBe(false);
    get.flush({});
    await read;
  });

  it('asks a fresh token when a change is refused with 403, and sends it again once only', async () => {
    const done = firstValueFrom(http.post('/api/patients/a/disable', {}));
    giveToken('old');
    refuse('/api/patients/a/disable', 403);
    giveToken('new');
    const again = backend.expectOne('/api/patients/a/disable');
    expect(again.request.headers.get('x-csrf-token')).toBe('new');
    again.flush(null);
    await done;

    const refused = firstValueFrom(http.post('/api/patients/b/disable', {}));
    refuse('/api/patients/b/disable', 403);
    giveToken('newer');
    refuse('/api/patients/b/disable', 403);
    await expect(refused).rejects.toMatchObject({ status: 403 });
  });

  it.each([
    ['a read', () => http.get('/api/patients'), false],
    ['a change', () => http.post('/api/patients/a/notes', { text: 'x' }), true],
  ])('ends the session on a 401 to %s', async (_, request, change) => {
    const session = TestBed.inject(SessionService);
    const signedIn = firstValueFrom(session.submitCode('123456'));
    giveToken('t');
    backend.expectOne('/api/sign-in/code').flush({ username: 'ines', role: 'soignant' });
    await signedIn;
    expect(session.member()).toEqual({ username: 'ines', role: 'soignant' });

    const answer = firstValueFrom(request());
    if (change) giveToken('t2');
    refuse(change ? '/api/patients/a/notes' : '/api/patients', 401);
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(session.member()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(SIGN_IN_PATH);
  });

  it('leaves a 401 of the sign-in steps to the sign-in page', async () => {
    const answer = firstValueFrom(http.post('/api/sign-in/code', { code: '000000' }));
    giveToken('t');
    refuse('/api/sign-in/code', 401);
    await expect(answer).rejects.toMatchObject({ status: 401 });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('sends the password step without a token when the server gives none before sign-in', async () => {
    const answer = firstValueFrom(http.post('/api/sign-in', { username: 'u', password: 'p' }));
    refuse('/api/csrf', 401);
    const signIn = backend.expectOne('/api/sign-in');
    expect(signIn.request.headers.has('x-csrf-token')).toBe(false);
    signIn.flush({ next: 'code' });
    await expect(answer).resolves.toEqual({ next: 'code' });
    expect(navigate).not.toHaveBeenCalled();
  });

  it('asks a new token once signed in, the session having a new id', async () => {
    const session = TestBed.inject(SessionService);
    const password = firstValueFrom(session.signIn('u', 'p'));
    giveToken('before');
    backend.expectOne('/api/sign-in').flush({ next: 'code' });
    await password;

    const code = firstValueFrom(session.submitCode('123456'));
    const step = backend.expectOne('/api/sign-in/code');
    expect(step.request.headers.get('x-csrf-token')).toBe('before');
    step.flush({ username: 'u', role: 'administrateur' });
    await code;
    expect(session.isAdministrator()).toBe(true);

    const note = firstValueFrom(http.post('/api/patients/a/notes', { text: 'x' }));
    giveToken('after');
    const sent = backend.expectOne('/api/patients/a/notes');
    expect(sent.request.headers.get('x-csrf-token')).toBe('after');
    sent.flush({});
    await note;
  });
});
