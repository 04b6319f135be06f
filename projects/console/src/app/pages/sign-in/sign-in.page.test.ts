import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SignInPage } from './sign-in.page';
import { type SignInStage, signInErrorText } from './sign-in-errors';

describe('signInErrorText', () => {
  it.each<[number, SignInStage, string]>([
    [400, 'password', 'Identifiants incorrects'],
    [400, 'code', 'Code incorrect ou déjà utilisé'],
    [429, 'password', 'Trop de tentatives, réessayez plus tard'],
    [429, 'code', 'Trop de tentatives, réessayez plus tard'],
    [401, 'code', 'Session expirée, reconnectez-vous'],
    [0, 'password', 'Le serveur ne répond pas. Vérifiez la connexion.'],
    [500, 'code', 'Erreur du serveur, réessayez plus tard.'],
  ])('%i on the %s step', (status, stage, text) => {
    expect(signInErrorText(new HttpErrorResponse({ status }), stage)).toBe(text);
  });
});

describe('SignInPage', () => {
  let backend: HttpTestingController;
  let root: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
    });
    backend = TestBed.inject(HttpTestingController);
    vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const fixture = TestBed.createComponent(SignInPage);
    root = fixture.nativeElement;
    await fixture.whenStable();
  });
  afterEach(() => backend.verify());

  const type = (name: string, value: string) => {
    const input = root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  const submit = () => {
    root.querySelector('form')!.dispatchEvent(new Event('submit'));
    TestBed.tick();
  };
  const text = () => root.textContent!.replace(/\s+/g, ' ');

  it('enrols the second factor on a first sign-in, then opens the patients', () => {
    type('username', ' ines ');
    type('password', 'secret');
    submit();
    const password = backend.expectOne('/api/sign-in');
    expect(password.request.body).toEqual({ username: 'ines', password: 'secret' });
    password.flush({
      next: 'enrol',
      secret: 'JBSWY3DPEHPK3PXP',
      otpauth_url: 'otpauth://totp/Vantelo:ines?secret=JBSWY3DPEHPK3PXP',
      qr: 'data:image/svg+xml;base64,PHN2Zy8+',
    });
    TestBed.tick();
    expect(text()).toContain('Activer la double authentification');
    expect(text()).toContain('JBSWY3DPEHPK3PXP');
    expect(root.querySelector('img')!.getAttribute('src')).toBe(
      'data:image/svg+xml;base64,PHN2Zy8+',
    );

    type('code', '12345');
    submit();
    backend.expectNone('/api/sign-in/code');

    type('code', '123456');
    submit();
    backend.expectOne('/api/sign-in/code').flush({ username: 'ines', role: 'soignant' });
    expect(TestBed.inject(Router).navigateByUrl).toHaveBeenCalledWith('/patients');
  });

  it('says a refused code and stays on the code step; an expired step goes back to the password', () => {
    type('username', 'ines');
    type('password', 'secret');
    submit();
    backend.expectOne('/api/sign-in').flush({ next: 'code' });
    TestBed.tick();
    expect(text()).toContain('Code de vérification');

    type('code', '123456');
    submit();
    backend
      .expectOne('/api/sign-in/code')
      .flush({ message: 'Wrong code' }, { status: 400, statusText: 'Bad Request' });
    TestBed.tick();
    expect(text()).toContain('Code incorrect ou déjà utilisé');
    expect(text()).toContain('Code de vérification');

    type('code', '654321');
    submit();
    backend
      .expectOne('/api/sign-in/code')
      .flush({ message: 'No password step' }, { status: 401, statusText: 'Unauthorized' });
    TestBed.tick();
    expect(text()).toContain('Session expirée, reconnectez-vous');
    expect(root.querySelector('input[name="password"]')).not.toBeNull();
  });
});
