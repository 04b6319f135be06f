import { TestBed } from '@angular/core/testing';
import { AuthentificationError } from '../../records/authentification-error';
import { HomePage } from '../home/home.page';
import { NewPasswordPage } from '../new-password/new-password.page';
import { LoginError, LoginPage, loginErrorText } from './login.page';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const flagged = (...flags: (keyof LoginError)[]): LoginError =>
  Object.assign(
    new AuthentificationError('Problème de serveur'),
    Object.fromEntries(flags.map((f) => [f, true])),
  );

describe('login error line', () => {
  it.each<[string, LoginError, string]>([
    ['serverError', flagged('serverError'), "Désolé, le serveur n'est pas accessible."],
    ['tokenIsOutdated', flagged('tokenIsOutdated'), 'Veuillez vous connecter'],
    [
      'wrongCredentials',
      flagged('wrongCredentials'),
      "Le nom d'utilisateur ou le mot de passe est incorrect.",
    ],
    [
      'serverError and tokenIsOutdated',
      flagged('serverError', 'tokenIsOutdated'),
      "Désolé, le serveur n'est pas accessible.",
    ],
    ['an empty object', {}, 'Réessayez de vous connecter.'],
  ])('%s', (_, error, text) => {
    expect(loginErrorText(error)).toBe(text);
  });

  const throttled = (retryAfterSeconds?: number): LoginError =>
    Object.assign(flagged('tooManyAttempts'), { retryAfterSeconds });
  it.each<[string, number | undefined, string]>([
    ['no delay', undefined, 'Réessayez dans un moment.'],
    ['no wait left', 0, 'Réessayez dans un moment.'],
    ['one second', 1, 'Réessayez dans 1 seconde.'],
    ['42 seconds', 42, 'Réessayez dans 42 secondes.'],
    ['just under two minutes', 119, 'Réessayez dans 119 secondes.'],
    ['two minutes', 120, 'Réessayez dans 2 minutes.'],
    ['a part minute, rounded up', 121, 'Réessayez dans 3 minutes.'],
  ])('too many attempts, %s', (_, seconds, wait) => {
    expect(loginErrorText(throttled(seconds))).toBe(`Trop de tentatives de connexion. ${wait}`);
  });
});

describe('LoginPage', () => {
  let session: { signIn: ReturnType<typeof vi.fn>; passwordToChange: ReturnType<typeof vi.fn> };
  let nav: StackDouble;

  function create(authError?: LoginError) {
    const fixture = TestBed.createComponent(LoginPage);
    if (authError) fixture.componentRef.setInput('authError', authError);
    fixture.detectChanges();
    return fixture;
  }
  const errorLine = (fixture: ReturnType<typeof create>) =>
    (fixture.nativeElement as HTMLElement).querySelector('.error')?.textContent?.trim() ?? null;

  beforeEach(() => {
    session = { signIn: vi.fn(), passwordToChange: vi.fn(() => false) };
    nav = stackDouble();
    configureScreenTest({ stack: nav, session, elements: true });
  });

  it.each<[string, LoginError | undefined, string | null]>([
    ['no error', undefined, null],
    ['an empty object', {}, 'Réessayez de vous connecter.'],
    ['an outdated token', flagged('tokenIsOutdated'), 'Veuillez vous connecter'],
  ])('opened with %s shows its line from the first display', (_, error, line) => {
    expect(errorLine(create(error))).toBe(line);
  });

  it('clears the line at once, keeps the fields after a failure, and shows the new failure', async () => {
    let fail!: (error: unknown) => void;
    session.signIn.mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    const fixture = create(flagged('serverError'));
    const page = fixture.componentInstance;
    page['loginFormGroup'].setValue({ username: 'demo', password: 'wrong' });

    const attempt = page.submitLogin();
    fixture.detectChanges();
    expect(errorLine(fixture)).toBeNull();
    expect(session.signIn).toHaveBeenCalledWith('demo', 'wrong');
    // Under way: the button says so, and a second tap sends nothing more.
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-footer ion-button');
    expect(button?.textContent?.trim()).toBe('Connexion…');
    expect(button?.getAttribute('aria-busy')).toBe('true');
    await page.submitLogin();
    expect(session.signIn).toHaveBeenCalledOnce();

    fail(flagged('wrongCredentials'));
    await attempt;
    fixture.detectChanges();
    expect(button?.textContent?.trim()).toBe('Continuer');
    expect(errorLine(fixture)).toBe("Le nom d'utilisateur ou le mot de passe est incorrect.");
    expect(page['loginFormGroup'].getRawValue()).toEqual({ username: 'demo', password: 'wrong' });
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('shows what the form holds in its fields, and what is typed in the form', () => {
    const fixture = create();
    const form = fixture.componentInstance['loginFormGroup'];
    const [username, password] = (fixture.nativeElement as HTMLElement).querySelectorAll(
      'ion-input',
    );
    form.setValue({ username: 'demo', password: '' });
    expect([username.value, password.value]).toEqual(['demo', '']);

    // Ionic's field takes the typed text, and its inner input's event reaches the host.
    password.value = 'secret';
    password.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    expect(form.getRawValue()).toEqual({ username: 'demo', password: 'secret' });
  });

  it('sends empty fields too, starts one attempt per key press, and roots a new home on success', async () => {
    session.signIn.mockResolvedValue(undefined);
    const page = create().componentInstance;
    await Promise.all([page.submitLogin(), page.submitLogin()]);
    expect(session.signIn).toHaveBeenCalledOnce();
    expect(session.signIn).toHaveBeenCalledWith('', '');
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
  });

  it('after a sign-in with a password the care team reset, asks for a new one before home', async () => {
    session.signIn.mockResolvedValue(undefined);
    session.passwordToChange.mockReturnValue(true);
    await create().componentInstance.submitLogin();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(NewPasswordPage);
  });

  it('asks to try again when the home screen cannot be opened after the sign-in', async () => {
    session.signIn.mockResolvedValue(undefined);
    nav.setRoot.mockRejectedValueOnce(new Error('chunk not loaded'));
    const fixture = create();
    await fixture.componentInstance.submitLogin();
    fixture.detectChanges();
    expect(errorLine(fixture)).toBe('Réessayez de vous connecter.');
  });
});
