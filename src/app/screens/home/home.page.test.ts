import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AuthentificationError } from '../../records/authentification-error';
import { Craving } from '../../records/craving';
import { Profile } from '../../records/profile';
import { CareTeamService } from '../../services/care-team.service';
import { AchievementToast } from '../../widgets/achievement-toast/achievement-toast.component';
import { IntensityMeter } from '../../widgets/intensity-meter/intensity-meter.component';
import { CravingPlacePage } from '../craving-place/craving-place.page';
import { LoginPage } from '../login/login.page';
import { HomePage } from './home.page';
import type { ScreenName } from '../../shell/screen-names';
import { SCREENS } from '../../shell/screen-registry';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

const TOAST_SHOW = ['trackAction', 'gamification', 'toastShow'];

describe('HomePage', () => {
  // A toast shown earlier, at a failed sign-in for one, has defined Ionic's own ion-icon: it
  // looks an icon up as soon as it is drawn.
  beforeAll(async () =>
    (await import('@ionic/core/components/ion-toast.js')).defineCustomElement(),
  );

  let auth: { getAuthToken: ReturnType<typeof vi.fn> };
  let cravings: {
    craving?: Craving;
    stored?: Craving;
    setCravingFromDbIfExists: ReturnType<typeof vi.fn>;
    initNewCraving: ReturnType<typeof vi.fn>;
    answer(answers: object): void;
    sendKept: ReturnType<typeof vi.fn>;
  };
  let profiles: { profile?: Profile; getProfilePromise: ReturnType<typeof vi.fn> };
  let nav: StackDouble;

  beforeEach(() => {
    window.analyticsQueue = [];
    auth = { getAuthToken: vi.fn(async () => 'tok') };
    cravings = {
      setCravingFromDbIfExists: vi.fn(async () => {
        if (!cravings.stored) throw new Error('No craving in db');
        cravings.craving = cravings.stored;
        return cravings.stored;
      }),
      initNewCraving: vi.fn(() => (cravings.craving = new Craving())),
      answer: (answers: object) => Object.assign(cravings.craving ?? {}, answers),
      sendKept: vi.fn(),
    };
    const profile = new Profile();
    profiles = { profile, getProfilePromise: vi.fn(async () => profile) };
    nav = stackDouble();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, auth, cravings, profiles, elements: true });
  });

  afterEach(() => vi.restoreAllMocks());

  function create() {
    // The toast's component comes at the first entry with a valid token.
    const present = vi.spyOn(AchievementToast.prototype, 'presentToast').mockResolvedValue();
    const dismiss = vi.spyOn(AchievementToast.prototype, 'dismissToast').mockResolvedValue();
    const fixture = TestBed.createComponent(HomePage);
    fixture.detectChanges();
    const meter = fixture.debugElement.query(By.directive(IntensityMeter))
      .componentInstance as IntensityMeter;
    return { fixture, page: fixture.componentInstance, present, dismiss, meter };
  }

  type Fixture = ReturnType<typeof create>['fixture'];

  const toastIn = (fixture: Fixture) => fixture.debugElement.query(By.directive(AchievementToast));

  /**
   * Runs the entry sequence to its end; past a valid token, until the toast's component is in
   * and whatever waited for it has run.
   */
  async function enter(page: HomePage, fixture?: Fixture) {
    page.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
    if (!fixture) return;
    await vi.waitFor(() => expect(toastIn(fixture)).not.toBeNull());
    await new Promise((resolve) => setTimeout(resolve));
  }

  const noticeShown = (fixture: Fixture) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('.ongoing-notice') !== null;
  };

  it('a token the server refuses while the profile loads leads to the login screen', async () => {
    const refused = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
      tokenIsOutdated: true,
    });
    profiles.getProfilePromise.mockImplementation(async () => {
      auth.getAuthToken.mockRejectedValue(refused);
      return profiles.profile;
    });
    const { fixture, page, present } = create();
    await enter(page, fixture);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
    expect(nav.setRoot.mock.calls[0]).toEqual([LoginPage, { authError: refused }]);
    expect(present).not.toHaveBeenCalled();
  });

  it.each<[string, Craving | undefined, boolean, boolean]>([
    ['nothing stored', undefined, false, true],
    ['a stored craving never sent', Object.assign(new Craving(), { intensity: 6 }), false, true],
    [
      'a stored craving in progress',
      Object.assign(new Craving(), { id: 3, is_pending: true }),
      true,
      false,
    ],
    [
      'a stored craving debriefed',
      Object.assign(new Craving(), { id: 3, is_pending: false }),
      false,
      true,
    ],
  ])('start with %s', async (_, stored, notice, toastAsked) => {
    cravings.stored = stored;
    const { fixture, page, present } = create();
    expect(noticeShown(fixture)).toBe(false);
    await enter(page, fixture);
    expect(page.cravingIsOngoing()).toBe(notice);
    expect(noticeShown(fixture)).toBe(notice);
    expect(present).toHaveBeenCalledTimes(toastAsked ? 1 : 0);
    if (toastAsked) expect(present).toHaveBeenCalledWith(profiles.profile);
    expect(window.analyticsQueue).toEqual(toastAsked ? [TOAST_SHOW] : []);
  });

  it.each<[string, unknown, object]>([
    [
      'an AuthentificationError is handed over',
      Object.assign(new AuthentificationError('Merci de vous authentifier'), {
        tokenIsOutdated: true,
      }),
      { tokenIsOutdated: true },
    ],
    ['any other failure becomes an empty error', new TypeError('boom'), { tokenIsOutdated: false }],
  ])('a token failure: %s, and nothing else runs', async (_, error, expected) => {
    auth.getAuthToken.mockRejectedValue(error);
    const { fixture, page, present } = create();
    await enter(page);
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledOnce());
    expect(nav.setRoot.mock.calls[0][0]).toBe(LoginPage);
    const [, params] = nav.setRoot.mock.calls[0] as [unknown, { authError: AuthentificationError }];
    expect(params.authError).toBeInstanceOf(AuthentificationError);
    expect(params.authError).toMatchObject(expected);
    expect(profiles.getProfilePromise).not.toHaveBeenCalled();
    expect(cravings.setCravingFromDbIfExists).not.toHaveBeenCalled();
    expect(toastIn(fixture)).toBeNull();
    expect(present).not.toHaveBeenCalled();
    expect(window.analyticsQueue).toEqual([]);
  });

  it.each<[string, object, string | undefined]>([
    ['after the place question', { intensity: 6, place_slug: 'travail' }, 'page-craving-entourage'],
    [
      'with its four answers',
      {
        intensity: 6,
        place_slug: 'travail',
        people_slug: 'seul',
        emotion_slug: 'joie',
        thought_text: '',
      },
      'page-strategies',
    ],
    ['once cancelled', { intensity: 6, closed: true }, undefined],
    ['stored by an earlier version', { intensity: 6, localId: undefined }, undefined],
  ])('a declaration interrupted %s is offered again', async (_, answers, screen) => {
    cravings.stored = Object.assign(new Craving(), { localId: 'c1' }, answers);
    const { fixture, page, present } = create();
    await enter(page, fixture);
    fixture.detectChanges();
    // The toast would cover the way back.
    expect(present).toHaveBeenCalledTimes(screen ? 0 : 1);
    const notice = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      '.ongoing-notice',
    );
    expect(notice?.textContent?.trim() ?? null).toBe(screen ? 'Reprendre ma déclaration' : null);
    notice?.click();
    if (screen) {
      // The screen's code loads first: the push follows once it has arrived.
      const resumed = await SCREENS[screen as ScreenName]();
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledExactlyOnceWith(resumed));
    }
    expect(cravings.sendKept).toHaveBeenCalledOnce();
  });

  it('names the strategy in progress and when its debrief comes, with its arrow', async () => {
    cravings.stored = Object.assign(new Craving(), {
      id: 3,
      is_pending: true,
      strategyName: '<b>Marcher</b> dix minutes',
      remindAt: new Date(2026, 11, 1, 14, 32).getTime(),
    });
    const { fixture, page } = create();
    await enter(page, fixture);
    fixture.detectChanges();
    const notice = (fixture.nativeElement as HTMLElement).querySelector('.ongoing-notice');
    expect(notice?.querySelector('.ongoing-strategy')?.innerHTML).toBe(
      '<b>Marcher</b> dix minutes',
    );
    expect(notice?.querySelector('.debrief-time')?.textContent?.trim()).toBe('Bilan vers 14 h 32');
    // Drawn from the icon the screen registers, though Ionic's own ion-icon came first.
    await vi.waitUntil(() => {
      fixture.detectChanges();
      return notice?.querySelector('ion-icon')?.shadowRoot?.querySelector('svg path');
    });
  });

  it('reads the store once; later entries follow the held craving and ask for a toast each time', async () => {
    cravings.stored = Object.assign(new Craving(), { id: 3, is_pending: true });
    const { fixture, page, present } = create();
    await enter(page, fixture);
    expect(page.cravingIsOngoing()).toBe(true);
    cravings.craving = Object.assign(new Craving(), { intensity: 4 });
    await enter(page, fixture);
    await enter(page, fixture);
    expect(cravings.setCravingFromDbIfExists).toHaveBeenCalledOnce();
    expect(page.cravingIsOngoing()).toBe(false);
    expect(present).toHaveBeenCalledTimes(2);
    expect(window.analyticsQueue).toEqual([TOAST_SHOW, TOAST_SHOW]);
  });

  it('leaving takes away the toast the entries greeted with, none before the first entry', async () => {
    const { fixture, page, present, dismiss } = create();
    page.ionViewWillLeave();
    await enter(page, fixture);
    await enter(page, fixture);
    page.ionViewWillLeave();
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalledOnce());
    // One toast for the screen's life: it keeps the time of its first greeting.
    expect(fixture.debugElement.queryAll(By.directive(AchievementToast))).toHaveLength(1);
    const [toast] = present.mock.contexts;
    expect(present.mock.contexts).toEqual([toast, toast]);
    expect(dismiss.mock.contexts).toEqual([toast]);
  });

  it('"Besoin d\'aide ?" opens once for two quick taps, shows the care team\'s latest number and closes on "Fermer"', async () => {
    const contact = TestBed.inject(CareTeamService).contact;
    contact.set({ phone: '01 23 45 67 89', hours: 'de 9 h à 18 h' });
    const { fixture } = create();
    const root = fixture.nativeElement as HTMLElement;
    const teamLink = () => root.querySelector('help-sheet .team a')?.getAttribute('href');
    const helpLink = root.querySelector<HTMLButtonElement>('.help-link')!;
    helpLink.click();
    helpLink.click();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(teamLink()).toBe('tel:0123456789');
    });
    await new Promise((resolve) => setTimeout(resolve));
    expect(root.querySelectorAll('help-sheet')).toHaveLength(1);

    contact.set({ phone: '04 56 78 90 12', hours: null });
    fixture.detectChanges();
    expect(teamLink()).toBe('tel:0456789012');

    root.querySelector<HTMLButtonElement>('help-sheet .close')!.click();
    fixture.detectChanges();
    expect(root.querySelector('help-sheet')).toBeNull();
    helpLink.click();
    await vi.waitFor(() => expect(root.querySelector('help-sheet')).not.toBeNull());
  });

  it('"Envie !" sends its two events and opens the meter; its confirmation makes the craving', async () => {
    const { fixture, page, meter } = create();
    const show = vi.spyOn(meter, 'show');
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLButtonElement>('.craving-button')
      ?.click();
    expect(show).toHaveBeenCalledOnce();
    expect(window.analyticsQueue).toEqual([
      ['trackAction', 'home', 'craving'],
      ['trackAction', 'funnel', 'funnelSubmit', 'Envie'],
    ]);
    meter.intensity.set(8);
    page.afterIntensityCheck();
    expect(cravings.initNewCraving).toHaveBeenCalledOnce();
    expect(cravings.craving).toMatchObject({ intensity: 8, is_pending: false });
    expect((window.analyticsQueue as string[][]).at(-1)).toEqual([
      'trackAction',
      'funnel',
      'funnelSubmit',
      'Intensité du craving',
    ]);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
    expect(nav.push.mock.calls[0][0]).toBe(CravingPlacePage);
  });

  it('two quick taps on the footer open the profile once; a later tap opens it again', async () => {
    const { fixture } = create();
    const footer = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
      '.profile-link',
    );
    footer?.click();
    footer?.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledOnce());
    footer?.click();
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    expect(window.analyticsQueue).toHaveLength(3);
  });
});
