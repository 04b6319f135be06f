import { TestBed } from '@angular/core/testing';
import { AuthentificationError } from '../../records/authentification-error';
import { PasswordRefused, PasswordService } from '../../services/password.service';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';
import { HomePage } from '../home/home.page';
import { LoginPage } from '../login/login.page';
import { CHANGE_FAILED, NewPasswordPage, PASSWORDS_DIFFER } from './new-password.page';

describe('NewPasswordPage', () => {
  let nav: StackDouble;
  let change: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    nav = stackDouble();
    change = vi.fn(async () => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav });
    TestBed.overrideProvider(PasswordService, { useValue: { change } });
  });
  afterEach(() => vi.restoreAllMocks());

  /** The screen with both fields typed, and its save. */
  function typed(password: string, confirmation: string) {
    const fixture = TestBed.createComponent(NewPasswordPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const [first, second] = [...root.querySelectorAll('ion-input')];
    for (const [field, value] of [
      [first, password],
      [second, confirmation],
    ] as const) {
      Object.assign(field, { value });
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    }
    fixture.detectChanges();
    return {
      save: () => (fixture.componentInstance as unknown as { save(): Promise<void> }).save(),
      error: () => {
        fixture.detectChanges();
        return root.querySelector('.error')?.textContent?.trim();
      },
    };
  }

  it('saves the new password, then opens home', async () => {
    const screen = typed('un long mot de passe', 'un long mot de passe');
    await screen.save();
    expect(change).toHaveBeenCalledExactlyOnceWith('un long mot de passe');
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(HomePage);
  });

  it.each<[string, unknown, string]>([
    ['a refusal in the server’s words', new PasswordRefused('Trop court.'), 'Trop court.'],
    ['a failure to reach the server', new Error('offline'), CHANGE_FAILED],
  ])('says %s and stays', async (_, failure, said) => {
    change.mockRejectedValue(failure);
    const screen = typed('court', 'court');
    await screen.save();
    expect(screen.error()).toBe(said);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('sends nothing while the two fields differ', async () => {
    const screen = typed('un long mot de passe', 'un autre');
    await screen.save();
    expect(screen.error()).toBe(PASSWORDS_DIFFER);
    expect(change).not.toHaveBeenCalled();
  });

  it('a refused token leads to the login screen with it', async () => {
    const error = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
      tokenIsOutdated: true,
    });
    change.mockRejectedValue(error);
    await typed('un long mot de passe', 'un long mot de passe').save();
    expect(nav.setRoot).toHaveBeenCalledExactlyOnceWith(LoginPage, { authError: error });
  });
});
