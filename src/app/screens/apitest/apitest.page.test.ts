/*
 * Runs the API test screen against doubles of the stack, the sign-in service and the craving
 * service. Opening the screen starts the whole sequence: a token is asked for, the fixed craving
 * is posted with it, and the strategies are listed. The tests vary the posted answer or make the
 * token request fail, then look at the rendered labels and the calls received.
 */
import { TestBed } from '@angular/core/testing';
import { iosTransitionAnimation } from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { Craving } from '../../records/craving';
import { PossibleStrategy } from '../../records/server-objects';
import { LoginPage } from '../login/login.page';
import { ApitestPage } from './apitest.page';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const strategy = (id: number, cravingId: number, name: string): PossibleStrategy => ({
  id,
  craving: { id: cravingId },
  strategy: { name },
});

describe('ApitestPage', () => {
  let auth: { getAuthToken: ReturnType<typeof vi.fn> };
  // `craving` starts absent because the page's constructor is what assigns it.
  let cravings: { craving?: Craving; postCraving: ReturnType<typeof vi.fn> };
  let nav: StackDouble;

  beforeEach(() => {
    auth = { getAuthToken: vi.fn(async () => 'tok') };
    cravings = { postCraving: vi.fn(async () => []) };
    nav = stackDouble();
    // The failing token cases end in a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, auth, cravings });
  });

  afterEach(() => vi.restoreAllMocks());

  // Creates the screen and returns once its start-up has settled. `ngOnInit` is asynchronous, so
  // the zero-delay timer lets the pending promise steps finish before the second `detectChanges`
  // renders their result.
  async function open() {
    const fixture = TestBed.createComponent(ApitestPage);
    fixture.detectChanges();
    await vi.waitFor(() => expect(auth.getAuthToken).toHaveBeenCalled());
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    const lines = (list: string) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll(`.${list} ion-label`)].map(
        (label) => label.textContent?.trim(),
      );
    return { page: fixture.componentInstance, lines };
  }

  it.each<[string, PossibleStrategy[], unknown, string[]]>([
    [
      'the strategies and the first craving id',
      [strategy(1, 42, 'Marcher'), strategy(2, 42, 'Respirer')],
      42,
      ['Marcher', 'Respirer'],
    ],
    ['an empty answer: no id, no line', [], undefined, []],
  ])('shows the fixed craving and %s', async (_, answer, id, names) => {
    cravings.postCraving.mockResolvedValue(answer);
    const { page, lines } = await open();
    // `toBe` checks identity: the service must hold the page's own object, so that the `id` set
    // later is seen through both.
    expect(cravings.craving).toBe(page.craving);
    expect(cravings.postCraving).toHaveBeenCalledOnce();
    expect(cravings.postCraving).toHaveBeenCalledWith('tok');
    // The first 5 is the craving's intensity, the second the emotion's.
    expect(lines('craving')).toEqual(['5', 'travail', 'seul', 'joie', '5', 'thought text']);
    expect(page.craving.id).toBe(id);
    expect(lines('strategies')).toEqual(names);
  });

  it.each<[string, unknown, boolean]>([
    [
      'an outdated token leads to the login screen, without parameters',
      Object.assign(new AuthentificationError('Merci de vous authentifier'), {
        tokenIsOutdated: true,
      }),
      true,
    ],
    [
      'a server error is only logged',
      Object.assign(new AuthentificationError(), { serverError: true }),
      false,
    ],
  ])('%s', async (_, error, toLogin) => {
    // Replaces the `tok` answer of `beforeEach`, so the sequence stops before the post.
    auth.getAuthToken.mockRejectedValue(error);
    await open();
    expect(cravings.postCraving).not.toHaveBeenCalled();
    if (toLogin) {
      // The login screen's chunk loads first.
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
      expect(nav.setRoot).toHaveBeenCalledWith(LoginPage, undefined, {
        animated: true,
        animationBuilder: iosTransitionAnimation,
        direction: 'forward',
      });
    } else {
      expect(nav.setRoot).not.toHaveBeenCalled();
    }
  });
});
