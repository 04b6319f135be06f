import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import type { ToggleCustomEvent } from '@ionic/angular/standalone';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
  AlertController,
  LoadingController,
} from '@ionic/angular/standalone';
import { Pagination } from 'swiper/modules';
import { StrategyInsight } from '@vantelo/shared/records/insights';
import { AuthentificationError } from '../../records/authentification-error';
import { PastCraving } from '../../records/server-objects';
import { Profile } from '../../records/profile';
import { AuthService } from '../../services/auth.service';
import { InsightsService } from '../../services/insights.service';
import { PlanService } from '../../services/plan.service';
import { StrategyPast } from '../../services/strategy-past.service';
import { AppLock, CODE } from '../../services/app-lock.service';
import { ProfileService } from '../../services/profile.service';
import { SessionService } from '../../services/session.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { LoadingIndicator } from '../../platform/loading-indicator';
import { ScreenNavigator } from '../../shell/screen-navigator';
import {
  InsightsPanel,
  InsightsState,
} from '../../widgets/insights-panel/insights-panel.component';
import { ProfileBadges } from '../../widgets/profile-badges/profile-badges.component';
import { ChartModel } from '../../widgets/profile-chart/chart-model';
import { FrequencyChart } from '../../widgets/profile-chart/frequency-chart';
import { IntensityChart } from '../../widgets/profile-chart/intensity-chart';
import { ProfileChart } from '../../widgets/profile-chart/profile-chart.component';
import { Slider } from '../slides';

/** Said when a sign-out would lose writes that could not be sent yet. */
export function unsentMessage(count: number): string {
  return count === 1
    ? "1 envoi n'a pas encore pu partir vers le serveur. Attendez qu'il parte, ou déconnectez-vous : il sera alors perdu."
    : `${String(count)} envois n'ont pas encore pu partir vers le serveur. Attendez qu'ils partent, ou déconnectez-vous : ils seront alors perdus.`;
}

/** The two figures of the card; empty until the profile has arrived. */
export interface PageVars {
  savedMoney?: number;
  daysOfAbstinence?: number;
}

/** The patient's progress: name, money saved, days of abstinence, charts and badges. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    IonCard,
    IonToggle,
    ProfileChart,
    InsightsPanel,
    ProfileBadges,
  ],
})
export class ProfilePage {
  protected readonly username = signal('Nom du patient');
  protected readonly pageVars = signal<PageVars>({});
  readonly charts = signal<ChartModel[]>([]);
  /** Undefined, and no panel, while the server is not known to offer insights. */
  readonly insights = signal<InsightsState | undefined>(undefined);
  private readonly plan = inject(PlanService);
  private readonly past = inject(StrategyPast);
  /** The catalogue ids of the strategies in the patient's plan. */
  protected readonly keptIds = computed(
    () =>
      new Set(
        this.plan
          .kept()
          .flatMap((kept) => (typeof kept.strategy_id === 'number' ? [kept.strategy_id] : [])),
      ),
  );
  frequencyChart?: FrequencyChart;
  intensityChart?: IntensityChart;
  /** The profile service's object, shared and only read. */
  profile?: Profile;

  protected readonly profileBadges = viewChild.required(ProfileBadges);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly pagination = viewChild<ElementRef<HTMLElement>>('pagination');
  /** The charts' slider, with pager dots: made once the charts are drawn. */
  private readonly slider = new Slider({
    element: () => this.slides()?.nativeElement,
    options: () => {
      const pagination = this.pagination()?.nativeElement;
      return (
        pagination && {
          modules: [Pagination],
          initialSlide: 0,
          loop: false,
          pagination: { el: pagination },
        }
      );
    },
  });

  private readonly authService = inject(AuthService);
  private readonly profileService = inject(ProfileService);
  private readonly insightsService = inject(InsightsService);
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertController);
  private readonly lock = inject(AppLock);
  protected readonly lockOn = computed(() => this.lock.enabled() === true);
  private readonly navigator = new ScreenNavigator();
  private readonly loading = new LoadingIndicator(
    inject(LoadingController),
    'Chargement du profil',
  );
  /** The loading indicator on display, if any. */
  readonly loader = this.loading.loader;

  ionViewWillEnter(): void {
    void this.presentLoading();
    void this.fetchProfile();
    // The plan is read, and brought in line with the server's, while the profile loads.
    void this.plan
      .load()
      .then(() => this.plan.sync())
      .catch((error: unknown) => console.warn('No plan read', error));
  }

  ionViewDidEnter(): void {
    this.authService.getAuthToken().catch((error: unknown) => this.tokenFailed(error));
  }

  /**
   * Fills the screen from the profile, and the insights panel from its own request sent
   * alongside; on any failure of the profile the screen keeps its defaults.
   */
  private async fetchProfile(): Promise<void> {
    let token: string;
    try {
      token = await this.authService.getAuthToken();
    } catch (error) {
      await this.dismissLoading();
      await this.tokenFailed(error);
      return;
    }
    void this.fetchInsights(token);
    const profile = await this.profileService.getProfilePromise();
    this.profile = profile;
    const patient = profile?.patient;
    const stats = profile?.stats;
    if (!profile || !patient || !stats) {
      console.warn('The profile is not available');
      await this.dismissLoading();
      return;
    }
    this.username.set(patient.user.username);
    this.pageVars.set({
      daysOfAbstinence: stats.totalDaysOfAbstinence,
      savedMoney: stats.totalSavings,
    });
    this.initCharts(profile.cravings ?? []);
    this.profileBadges().loadAchievements(profile.achievements);
    await this.dismissLoading();
  }

  /**
   * A server without insights shows no panel; a failure of one that offers them shows in the
   * panel alone. The rest of the screen does not wait for it.
   */
  private async fetchInsights(token: string): Promise<void> {
    try {
      if (!(await this.insightsService.offered())) return;
      this.insights.set('loading');
      const insights = await this.insightsService.getInsights(token);
      this.insights.set(insights);
      if (insights) this.past.keep(insights.strategies);
    } catch (error) {
      console.warn('The insights could not be loaded', error);
      this.insights.set('failed');
    }
  }

  /** "Ça m'aide" on a strategy of "Ce qui m'aide": it goes into the plan, or out of it. */
  protected toggleKept(strategy: StrategyInsight): void {
    this.plan
      .toggle({ strategy_id: strategy.id, name: strategy.name })
      .catch((error: unknown) => console.warn('The plan could not be changed', error));
  }

  /** The week's frequency first, then the intensities. */
  private initCharts(cravings: readonly PastCraving[]): void {
    this.frequencyChart = new FrequencyChart(cravings);
    this.intensityChart = new IntensityChart(cravings);
    this.charts.set([...this.charts(), this.frequencyChart, this.intensityChart]);
  }

  private presentLoading(): Promise<void> {
    return this.loading.present();
  }

  private dismissLoading(): Promise<void> {
    return this.loading.dismiss();
  }

  /**
   * Signs out: what waits is sent first, the patient's records are put away, the token is
   * forgotten and the home screen sends on to the login. Writes that cannot be sent yet are
   * said, with the choice to wait for them or to sign out without them.
   */
  async logout(): Promise<void> {
    AnalyticsBridge.emitEvent(['trackAction', 'profile', 'disconnectClick']);
    await this.signOut(false);
  }

  private async signOut(dropUnsent: boolean): Promise<void> {
    const outcome = await this.session.signOut(dropUnsent);
    if ('unsent' in outcome) {
      const alert = await this.alerts.create({
        header: 'Des envois attendent',
        message: unsentMessage(outcome.unsent),
        buttons: [
          { text: 'Attendre', role: 'cancel' },
          {
            text: 'Me déconnecter quand même',
            role: 'destructive',
            handler: () => void this.signOut(true),
          },
        ],
      });
      await alert.present();
      return;
    }
    await this.navigator.popToRoot();
  }

  protected openMyData(): void {
    void this.navigator.push('page-my-data');
  }

  /** The lock's switch: a new code to turn it on, the current one to turn it off. */
  protected async lockToggled(event: ToggleCustomEvent): Promise<void> {
    const toggle = event.target;
    const wanted = event.detail.checked;
    if (wanted === this.lockOn()) return;
    const done = wanted ? await this.askNewCode() : await this.askCurrentCode();
    if (!done) toggle.checked = this.lockOn();
  }

  /** Asks for a code twice; true once the lock is on. */
  private async askNewCode(): Promise<boolean> {
    const field = (name: string, placeholder: string) => ({
      name,
      type: 'password' as const,
      placeholder,
      attributes: { inputmode: 'numeric', maxlength: 6, autocomplete: 'off' },
    });
    const alert = await this.alerts.create({
      header: "Verrouiller l'application",
      message: 'Choisissez un code de 4 à 6 chiffres.',
      inputs: [field('code', 'Code'), field('confirmation', 'Le même code')],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        {
          text: 'Verrouiller',
          handler: (values: { code: string; confirmation: string }) => {
            if (!CODE.test(values.code)) {
              alert.message = 'Le code doit avoir de 4 à 6 chiffres.';
              return false;
            }
            if (values.code !== values.confirmation) {
              alert.message = 'Les deux codes diffèrent : saisissez-les de nouveau.';
              return false;
            }
            return { values };
          },
        },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { code: string } }>();
    if (role === 'cancel' || !data) return false;
    await this.lock.enable(data.values.code);
    return true;
  }

  /** Asks for the current code; true once the lock is off. */
  private async askCurrentCode(): Promise<boolean> {
    const alert = await this.alerts.create({
      header: 'Déverrouiller l’application',
      message: 'Saisissez votre code pour retirer le verrou.',
      inputs: [
        {
          name: 'code',
          type: 'password',
          placeholder: 'Code',
          attributes: { inputmode: 'numeric', maxlength: 6, autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Retirer le verrou', handler: (values: { code: string }) => ({ values }) },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { code: string } }>();
    if (role === 'cancel' || !data) return false;
    if (!(await this.lock.isCode(data.values.code))) {
      const refused = await this.alerts.create({
        header: 'Code incorrect',
        message: 'Le verrou reste en place.',
        buttons: ['Ok'],
      });
      await refused.present();
      return false;
    }
    await this.lock.disable();
    return true;
  }

  private async tokenFailed(error: unknown): Promise<void> {
    if (!(error instanceof AuthentificationError)) {
      console.warn('No token for the profile', error);
      return;
    }
    await this.navigator.setRoot('page-login', { authError: error });
  }
}
