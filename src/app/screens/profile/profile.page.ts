import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  AlertController,
  LoadingController,
} from '@ionic/angular/standalone';
import { Pagination } from 'swiper/modules';
import { AuthentificationError } from '../../records/authentification-error';
import { PastCraving } from '../../records/server-objects';
import { Profile } from '../../records/profile';
import { AuthService } from '../../services/auth.service';
import { InsightsService } from '../../services/insights.service';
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
      this.insights.set(await this.insightsService.getInsights(token));
    } catch (error) {
      console.warn('The insights could not be loaded', error);
      this.insights.set('failed');
    }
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

  private async tokenFailed(error: unknown): Promise<void> {
    if (!(error instanceof AuthentificationError)) {
      console.warn('No token for the profile', error);
      return;
    }
    await this.navigator.setRoot('page-login', { authError: error });
  }
}
