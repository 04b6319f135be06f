import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/standalone';
import { InsightsAnswer } from '@vantelo/shared/records/insights';
import { SessionService } from '../../services/session.service';
import { AuthentificationError } from '../../records/authentification-error';
import { Profile } from '../../records/profile';
import { Stats } from '../../records/stats';
import { LoginPage } from '../login/login.page';
import { ProfilePage } from './profile.page';
import { loadingControllerDouble } from '../../testing/overlays';
import { StackDouble, configureScreenTest, stackDouble } from '../../testing/screen-testing';

function loadedProfile(): Profile {
  const profile = new Profile();
  profile.patient = {
    user: { username: 'camille', date_joined: '2026-11-01T10:00:00+01:00' },
    current_consumption_habit: { cost_by_unit: 70 },
  };
  profile.stats = Object.assign(new Stats(), {
    totalSavings: 0,
    totalDaysOfAbstinence: 0,
    savedMoney: 40,
    daysOfAbstinence: 4,
  });
  profile.achievements = [
    {
      acquired: true,
      achievement_category: { achievement_type: 'time' },
      name: 'Une semaine',
      description: '',
      points_required: 7,
    },
  ];
  return profile;
}

const INSIGHTS: InsightsAnswer = {
  debriefs: 4,
  strategies: [{ id: 3, name: 'Je <b>marche</b>', debriefs: 4, successes: 3, success_rate: 0.75 }],
  contexts: [],
};

describe('ProfilePage', () => {
  let auth: { getAuthToken: ReturnType<typeof vi.fn>; logout: ReturnType<typeof vi.fn> };
  let profiles: { getProfilePromise: ReturnType<typeof vi.fn> };
  let insights: { offered: ReturnType<typeof vi.fn>; getInsights: ReturnType<typeof vi.fn> };
  let nav: StackDouble;
  let loadings: ReturnType<typeof loadingControllerDouble>;
  /** The screen's one loading indicator, once asked for. */
  const loading = () => loadings.made[0].element;

  beforeEach(() => {
    window.analyticsQueue = [];
    auth = { getAuthToken: vi.fn(async () => 'tok'), logout: vi.fn() };
    profiles = { getProfilePromise: vi.fn(async () => loadedProfile()) };
    insights = { offered: vi.fn(async () => true), getInsights: vi.fn(async () => INSIGHTS) };
    nav = stackDouble();
    loadings = loadingControllerDouble();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    configureScreenTest({ stack: nav, auth, profiles, insights, loading: loadings });
  });

  afterEach(() => vi.restoreAllMocks());

  function create() {
    const fixture = TestBed.createComponent(ProfilePage);
    fixture.detectChanges();
    const text = (selector: string) => {
      fixture.detectChanges();
      const found = (fixture.nativeElement as HTMLElement).querySelector(selector);
      return found?.textContent?.replace(/\s+/g, ' ').trim();
    };
    return { fixture, page: fixture.componentInstance, text };
  }

  it('shows its defaults before the profile arrives', () => {
    const { text, page } = create();
    expect(text('.username')).toBe('Nom du patient');
    expect(text('.saved .value')).toBe('€');
    expect(text('.abstinence .value')).toBe('j');
    expect(page.charts()).toEqual([]);
  });

  it('shows the totals since joining, the frequency chart first, and the badges', async () => {
    const { text, page } = create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loading().dismiss).toHaveBeenCalledOnce());
    expect(text('.username')).toBe('camille');
    // Totals since joining, not the figures since the last consumption.
    expect(text('.saved .value')).toBe('0€');
    expect(text('.abstinence .value')).toBe('0j');
    expect(page.charts().map((chart) => chart.label)).toEqual([
      'Cravings par jour',
      'Intensité des cravings',
    ]);
    expect(text('.badges-count')).toBe('1/1 débloqués');
  });

  it.each<[string, () => void]>([
    ['no profile', () => profiles.getProfilePromise.mockResolvedValue(undefined)],
    ['a profile without stats', () => profiles.getProfilePromise.mockResolvedValue(new Profile())],
    ['a token failure of another kind', () => auth.getAuthToken.mockRejectedValue(new Error('x'))],
  ])('keeps its defaults with %s and withdraws the indicator', async (_, arrange) => {
    arrange();
    const { text, page } = create();
    page.ionViewWillEnter();
    await vi.waitFor(() => expect(loading().dismiss).toHaveBeenCalledOnce());
    expect(text('.username')).toBe('Nom du patient');
    expect(page.charts()).toEqual([]);
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  it('a refused token replaces the stack by the login screen with the error, from both checks', async () => {
    const refused = Object.assign(new AuthentificationError('Merci de vous authentifier'), {
      tokenIsOutdated: true,
    });
    auth.getAuthToken.mockRejectedValue(refused);
    const { page } = create();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(2));
    for (const [screen, params] of nav.setRoot.mock.calls) {
      expect(screen).toBe(LoginPage);
      expect(params).toEqual({ authError: refused });
    }
    expect(profiles.getProfilePromise).not.toHaveBeenCalled();
    expect(insights.getInsights).not.toHaveBeenCalled();
  });

  describe('insights panel', () => {
    it.each([
      ['never announced them', false, undefined],
      ['has none for the patient', true, undefined],
    ])('is not shown when the server %s', async (_, offered, answer) => {
      insights.offered.mockResolvedValue(offered);
      insights.getInsights.mockResolvedValue(answer);
      const { text, page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading().dismiss).toHaveBeenCalledOnce());
      await vi.waitFor(() => expect(page.insights()).toBeUndefined());
      expect(text('insights-panel')).toBeUndefined();
      expect(insights.getInsights).toHaveBeenCalledTimes(offered ? 1 : 0);
    });

    it('asks with the checked token and shows the answer without waiting for the profile', async () => {
      profiles.getProfilePromise.mockReturnValue(new Promise(() => undefined));
      const { text, page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(text('insights-panel')).toContain("Ce qui m'aide"));
      await vi.waitFor(() =>
        expect(text('insights-panel .figures')).toBe('3 sur 4 sans consommer (75 %)'),
      );
      expect(insights.getInsights).toHaveBeenCalledExactlyOnceWith('tok');
      expect(text('.username')).toBe('Nom du patient');
    });

    it('a failed load is told in the panel and logged, and the rest of the screen is drawn', async () => {
      const down = new Error('503');
      insights.getInsights.mockRejectedValue(down);
      const { text, page } = create();
      page.ionViewWillEnter();
      await vi.waitFor(() => expect(loading().dismiss).toHaveBeenCalledOnce());
      await vi.waitFor(() => expect(page.insights()).toBe('failed'));
      expect(text('insights-panel .failure')).toBe(
        "Impossible d'afficher ce qui vous aide pour le moment.",
      );
      expect(console.warn).toHaveBeenCalledWith('The insights could not be loaded', down);
      expect(text('.username')).toBe('camille');
      expect(page.charts()).toHaveLength(2);
      expect(text('.badges-count')).toBe('1/1 débloqués');
    });
  });

  describe('"Déconnexion"', () => {
    let session: { signOut: ReturnType<typeof vi.fn> };
    let alerts: { create: ReturnType<typeof vi.fn> };
    let shown: {
      header: string;
      message: string;
      buttons: { text: string; handler?: () => void }[];
    }[];

    beforeEach(() => {
      shown = [];
      session = { signOut: vi.fn(async () => ({ signedOut: true })) };
      alerts = {
        create: vi.fn(async (options: (typeof shown)[number]) => {
          shown.push(options);
          return { present: vi.fn(async () => undefined) };
        }),
      };
      TestBed.overrideProvider(SessionService, { useValue: session });
      TestBed.overrideProvider(AlertController, { useValue: alerts });
    });

    it('sends its event first, signs out and pops to the root', async () => {
      const { page } = create();
      session.signOut.mockImplementation(async () => {
        expect(window.analyticsQueue).toHaveLength(1);
        return { signedOut: true };
      });
      await page.logout();
      expect(window.analyticsQueue).toEqual([['trackAction', 'profile', 'disconnectClick']]);
      expect(session.signOut).toHaveBeenCalledExactlyOnceWith(false);
      expect(nav.popToRoot).toHaveBeenCalledOnce();
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it.each([
      [
        1,
        "1 envoi n'a pas encore pu partir vers le serveur. Attendez qu'il parte, ou déconnectez-vous : il sera alors perdu.",
      ],
      [
        3,
        "3 envois n'ont pas encore pu partir vers le serveur. Attendez qu'ils partent, ou déconnectez-vous : ils seront alors perdus.",
      ],
    ])(
      'with %i writes unsent, says so: "Attendre" stays, the other choice signs out without them',
      async (count, message) => {
        session.signOut.mockResolvedValueOnce({ unsent: count });
        const { page } = create();
        await page.logout();
        expect(shown).toHaveLength(1);
        expect(shown[0].message).toBe(message);
        expect(shown[0].buttons.map((b) => b.text)).toEqual([
          'Attendre',
          'Me déconnecter quand même',
        ]);
        expect(nav.popToRoot).not.toHaveBeenCalled();

        shown[0].buttons[1].handler?.();
        await vi.waitFor(() => expect(nav.popToRoot).toHaveBeenCalledOnce());
        expect(session.signOut).toHaveBeenLastCalledWith(true);
      },
    );
  });
});
