import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ComponentRef,
  Type,
  ViewContainerRef,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { AuthentificationError } from '../../records/authentification-error';
import { ResumeScreen, isOngoingCraving, resumeScreen, timeOfDay } from '../../records/craving';
import { AuthService } from '../../services/auth.service';
import { CareTeamService } from '../../services/care-team.service';
import { CravingService } from '../../services/craving.service';
import { ProfileService } from '../../services/profile.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { defineLater } from '../../platform/define-later';
import { ScreenNavigator } from '../../shell/screen-navigator';
import type { AchievementToast } from '../../widgets/achievement-toast/achievement-toast.component';
import type { HelpSheet } from '../../widgets/help-sheet/help-sheet.component';
import { IntensityMeter } from '../../widgets/intensity-meter/intensity-meter.component';

/** "Besoin d'aide ?", which the first screen draws only on a tap. */
const loadHelpSheet = () =>
  import('../../widgets/help-sheet/help-sheet.component').then((module) => module.HelpSheet);

/**
 * Where a craving declaration begins: "Envie !" rates the craving and leads to the first
 * question; a notice leads to the debrief while a strategy is in progress; the footer leads to
 * the profile; an achievement toast greets the patient.
 */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IntensityMeter],
  // Ionic's elements themselves: the first screen does without their Angular wrappers.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage {
  /** Unset until the first status update; then whether a strategy is in progress. */
  readonly cravingIsOngoing = signal<boolean | undefined>(undefined);
  /** The strategy in progress, and when its debrief's reminder comes, when they are known. */
  protected readonly ongoingStrategy = signal<string | undefined>(undefined);
  protected readonly debriefTime = signal<string | undefined>(undefined);
  protected readonly careTeam = inject(CareTeamService).contact;
  /** Where a declaration interrupted by a closed app or a sign-in goes on, if there is one. */
  protected readonly resumeTarget = signal<ResumeScreen | undefined>(undefined);
  /** The notice's arrow is drawn once ion-icon knows it, so that it is never looked for elsewhere. */
  protected readonly arrowDefined = signal(false);

  protected readonly vanteloIntensityMeter = viewChild.required(IntensityMeter);
  /** Where the achievement toast and the help sheet go once their code has arrived. */
  private readonly toastHost = viewChild.required('toastHost', { read: ViewContainerRef });
  private readonly helpHost = viewChild.required('helpHost', { read: ViewContainerRef });
  /** "Besoin d'aide ?" while it is open. */
  private readonly helpSheet = signal<ComponentRef<HelpSheet> | undefined>(undefined);
  /** The achievement toast, asked for at the first entry with a valid token; unset before. */
  private achievementToast?: Promise<ComponentRef<AchievementToast> | undefined>;

  private readonly authService = inject(AuthService);
  private readonly cravingService = inject(CravingService);
  private readonly profileService = inject(ProfileService);
  private readonly careTeamService = inject(CareTeamService);
  private readonly navigator = new ScreenNavigator();

  constructor() {
    [defineHeader, defineToolbar, defineTitle, defineContent].forEach((d) => d());
    // The open sheet follows the care team's contact, which the server may renew meanwhile.
    effect(() => this.helpSheet()?.setInput('careTeam', this.careTeam()));
    // The notice's arrow is hidden at first: the screen is drawn without waiting for it.
    void defineLater(() => import('./home-icons')).then((defined) =>
      this.arrowDefined.set(defined),
    );
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    void this.achievementToast?.then((toast) => toast?.instance.dismissToast());
  }

  /**
   * The achievement toast, created once its code has arrived: nothing of it is drawn before it
   * greets, so the first screen comes without it. A failed load is logged and tried again at
   * the next entry.
   */
  private loadAchievementToast(): Promise<ComponentRef<AchievementToast> | undefined> {
    this.achievementToast ??= import('../../widgets/achievement-toast/achievement-toast.component')
      .then(({ AchievementToast }) => this.toastHost().createComponent(AchievementToast))
      .catch((error: unknown) => {
        console.warn('Could not load the achievement toast', error);
        this.achievementToast = undefined;
        return undefined;
      });
    return this.achievementToast;
  }

  /** A valid token, or the login screen as the only screen, with the error to explain. */
  private async checkAuthToken(): Promise<string> {
    // The login screen's code arrives while the token is checked, ready if it is refused; a
    // failed load here is tried again, and reported, when the screen is opened.
    this.navigator.preload('page-login');
    try {
      return await this.authService.getAuthToken();
    } catch (error) {
      const authError =
        error instanceof AuthentificationError ? error : new AuthentificationError();
      await this.navigator.setRoot('page-login', { authError });
      throw error;
    }
  }

  /** Restores the stored craving when none is held, then updates the status. Never fails. */
  private async fetchCraving(): Promise<void> {
    if (!this.cravingService.craving) {
      try {
        await this.cravingService.setCravingFromDbIfExists();
      } catch (error) {
        console.info((error as Error | undefined)?.message);
      }
    }
    this.updateCravingStatus();
  }

  private updateCravingStatus(): void {
    const craving = this.cravingService.craving;
    const ongoing = isOngoingCraving(craving);
    this.cravingIsOngoing.set(ongoing);
    this.ongoingStrategy.set(ongoing ? craving?.strategyName : undefined);
    const remindAt = ongoing ? craving?.remindAt : undefined;
    this.debriefTime.set(remindAt === undefined ? undefined : `Bilan vers ${timeOfDay(remindAt)}`);
    this.resumeTarget.set(resumeScreen(craving));
  }

  /** The toast greets a patient with nothing to go back to: it would cover the way back. */
  private tryToPresentToast(): void {
    if (this.cravingIsOngoing() !== false || this.resumeTarget()) return;
    const profile = this.profileService.profile;
    void this.loadAchievementToast().then((toast) => toast?.instance.presentToast(profile));
    AnalyticsBridge.emitEvent(['trackAction', 'gamification', 'toastShow']);
  }

  protected startCraving(): void {
    AnalyticsBridge.emitEvent(['trackAction', 'home', 'craving']);
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Envie']);
    this.vanteloIntensityMeter().show();
  }

  afterIntensityCheck(): void {
    this.cravingService.initNewCraving();
    this.cravingService.answer({ intensity: this.vanteloIntensityMeter().intensity() });
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Intensité du craving']);
    void this.navigator.push('page-craving-place');
  }

  /** The declaration goes on at its first unanswered question, or at the strategies. */
  protected resumeDeclaration(): void {
    const target = this.resumeTarget();
    if (target) void this.navigator.push(target);
  }

  protected gotoFeedbackPage(): void {
    AnalyticsBridge.emitEvent(['trackAction', 'home', 'debriefClick']);
    void this.navigator.push('page-feedback');
  }

  /** Opens "Besoin d'aide ?" once its code is in; a second tap meanwhile opens it once. */
  protected async showHelp(): Promise<void> {
    let component: Type<HelpSheet>;
    try {
      component = await loadHelpSheet();
    } catch (error) {
      console.warn('Could not load the help sheet', error);
      return;
    }
    if (this.helpSheet()) return;
    const sheet = this.helpHost().createComponent(component);
    sheet.instance.closed.subscribe(() => this.hideHelp());
    this.helpSheet.set(sheet);
  }

  private hideHelp(): void {
    this.helpSheet()?.destroy();
    this.helpSheet.set(undefined);
  }

  protected gotoProfile(): void {
    AnalyticsBridge.emitEvent(['trackAction', 'home', 'profile']);
    void this.navigator.push('page-profile');
  }

  /** The entry sequence, each step waiting for the one before. */
  private async enter(): Promise<void> {
    try {
      await this.checkAuthToken();
    } catch (error) {
      console.info('No valid token:', (error as Error | undefined)?.message);
      return;
    }
    // Whatever waited on the device for the server goes now that a token is at hand. The
    // toast's code comes while the profile loads, and the help sheet's, so that it opens at
    // once, offline too.
    this.cravingService.sendKept();
    void this.loadAchievementToast();
    void loadHelpSheet().catch((error: unknown) =>
      console.warn('Could not load the help sheet', error),
    );
    await this.profileService.getProfilePromise();
    // Once the server has answered, what it offers is known.
    void this.careTeamService.refresh();
    try {
      // The server may have refused the token meanwhile, however long its expiry says it has.
      await this.checkAuthToken();
    } catch (error) {
      console.info('The token was refused:', (error as Error | undefined)?.message);
      return;
    }
    await this.fetchCraving();
    this.tryToPresentToast();
  }
}
