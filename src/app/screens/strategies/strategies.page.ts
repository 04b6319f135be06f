import { HttpErrorResponse } from '@angular/common/http';
import { Component, ElementRef, computed, OnInit, inject, signal, viewChild } from '@angular/core';
import { IonContent, LoadingController } from '@ionic/angular/standalone';
import { Pagination } from 'swiper/modules';
import { AuthentificationError } from '../../records/authentification-error';
import { THOUGHT_MAX_LENGTH } from '../../records/craving';
import { PlanStrategy } from '../../records/plan-strategy';
import { PossibleStrategy } from '../../records/server-objects';
import { StrategyChoice } from '../../records/strategy-choice';
import { AuthService } from '../../services/auth.service';
import { CareTeamService } from '../../services/care-team.service';
import { CravingService } from '../../services/craving.service';
import { PlanService } from '../../services/plan.service';
import { StrategyPast, StrategyRecord } from '../../services/strategy-past.service';
import { DeviceStrategy } from '../../services/device-strategy';
import { AnswerLost, DeliveryRefused } from '../../services/outbox.service';
import { ServerRefusal } from '../../services/server-refusal';
import { REMINDER_DELAY_MS, ReminderScheduler } from '../../services/reminder-scheduler.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { guarded } from '../../platform/guarded';
import { LoadingIndicator } from '../../platform/loading-indicator';
import { Reminders } from '../../shell/reminders';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { TOAST_CONTROLLER } from '../../platform/toast-controller';
import { HelpSheet } from '../../widgets/help-sheet/help-sheet.component';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { lengthCounter } from '../funnel/length-counter';
import { Slider } from '../slides';

/** One card: the strategy's text, what choosing it records and what keeping it keeps. */
export interface StrategyCard {
  name: string;
  choice: StrategyChoice;
  strategy: PlanStrategy;
}

/** "4 fois sur 4 sans consommer": the patient's past with a strategy, as the card says it. */
function pastText(record: StrategyRecord | undefined): string | undefined {
  return record && `${record.successes} fois sur ${record.debriefs} sans consommer`;
}

/** Why the screen shows the device's own strategies instead of the server's. */
export type DeviceReason = 'unreachable' | 'unavailable' | 'none-found' | 'refused' | 'answer-lost';

/** What the screen says of a craving kept on the device to be sent again, by reason. */
const KEPT_NOTICES: Partial<Record<DeviceReason, string>> = {
  unreachable:
    'Le serveur est injoignable : votre envie est gardée sur le téléphone et sera envoyée dès que possible. En attendant, voici des stratégies qui peuvent vous aider.',
  unavailable:
    'Le serveur ne peut pas enregistrer pour le moment : votre envie est gardée sur le téléphone et sera envoyée dès que possible. En attendant, voici des stratégies qui peuvent vous aider.',
};

/** How the cards' slides start and run. */
export interface SlideOptions {
  initialSlide: number;
  loop: boolean;
  pagination: boolean;
}

/** One step of the lookup counter: sixty a second for each ticker running. */
const TICK_MS = 1000 / 60;
/** The lookup view stays at least until the counter reaches this, so that it never flashes. */
const LOOKUP_SHOWN_UNTIL = 35;
/** The counter waits here for the server: it says 100 only when the search is over. */
const LOOKUP_WAITS_AT = 99;
const LOOKUP_DONE = 100;
/** The pause between the choice and the way home. */
const CHOICE_DELAY_MS = 300;
export const LATE_REMINDER_MESSAGE = 'Le rappel pourra arriver avec un peu de retard.';
/** How long the notice of a late reminder stays. */
const LATE_NOTICE_MS = 6000;

/**
 * The end of a craving declaration: sends the craving, shows a lookup counter while the server
 * ranks the strategies, then one card per possible strategy, best first. Choosing one puts it
 * in progress, schedules the reminder and goes back home.
 */
@Component({
  selector: 'page-strategies',
  templateUrl: './strategies.page.html',
  styleUrl: './strategies.page.scss',
  imports: [IonContent, FunnelToolbar, HelpSheet],
})
export class StrategiesPage implements OnInit {
  /** The figure of the lookup view; every running ticker adds to it. */
  readonly lookupState = signal(0);
  readonly showLookup = signal(true);
  /** The server's ranked list; unset until a list with at least one strategy arrives. */
  readonly possibleStrategies = signal<PossibleStrategy[] | undefined>(undefined);
  /** Strategies the device offers by itself while the server's are missing, and why. */
  private readonly deviceStrategies = signal<readonly DeviceStrategy[] | undefined>(undefined);
  readonly deviceReason = signal<DeviceReason | undefined>(undefined);
  /** The cards on show: the server's list, else the device's. */
  protected readonly cards = computed<readonly StrategyCard[] | undefined>(() => {
    const server = this.possibleStrategies();
    if (server) {
      return server.map((possible) => ({
        name: possible.strategy.name,
        choice: Object.assign(new StrategyChoice(), {
          possible_strategy_id: possible.id,
          strategy_id: possible.strategy.id,
          name: possible.strategy.name,
        }),
        strategy: { strategy_id: possible.strategy.id, name: possible.strategy.name },
      }));
    }
    return this.deviceStrategies()?.map((strategy) => ({
      name: strategy.name,
      choice: Object.assign(new StrategyChoice(), {
        strategy_id: strategy.strategy_id,
        name: strategy.name,
      }),
      strategy: { strategy_id: strategy.strategy_id, name: strategy.name },
    }));
  });
  private readonly plan = inject(PlanService);
  private readonly past = inject(StrategyPast);
  /** By card: whether the patient keeps its strategy in their plan. */
  protected readonly keptCards = computed(() =>
    (this.cards() ?? []).map((card) => this.plan.isKept(card.strategy)),
  );
  /** By card: the patient's past with its strategy, when there is one. */
  protected readonly cardPasts = computed(() =>
    (this.cards() ?? []).map((card) => pastText(this.past.of(card.strategy))),
  );
  /** The card last chosen, marked at once while the way home is prepared. */
  protected readonly chosen = signal<StrategyCard | undefined>(undefined);
  /** "Besoin d'aide ?" is open. */
  protected readonly helpShown = signal(false);
  protected readonly careTeam = inject(CareTeamService).contact;
  /** A request for the server's strategies is under way. */
  protected readonly querying = signal(false);
  /** What the server said when it refused the craving as it stands. */
  protected readonly refusal = signal<ServerRefusal | undefined>(undefined);
  /** The thought as the patient corrects it, when the server refused the thought. */
  protected readonly correctedThought = signal('');
  protected readonly thoughtMaxLength = THOUGHT_MAX_LENGTH;
  protected readonly thoughtCounter = computed(() =>
    lengthCounter(this.correctedThought().length, THOUGHT_MAX_LENGTH),
  );
  protected readonly refusalText = computed(() => {
    const reason = this.refusal()?.message;
    const told = reason ? ` : « ${reason} »` : '.';
    return `Le serveur a refusé votre envie${told} Elle reste sur le téléphone : corrigez-la puis envoyez-la de nouveau. En attendant, voici des stratégies qui peuvent vous aider.`;
  });
  /** The notice of a craving kept to be sent again, with its "Réessayer"; else nothing. */
  protected readonly keptNotice = computed(() => {
    const reason = this.deviceReason();
    return reason === undefined ? undefined : KEPT_NOTICES[reason];
  });
  protected readonly refusedThought = computed(() => this.refusal()?.field === 'thought_text');
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly pagination = viewChild<ElementRef<HTMLElement>>('pagination');
  /** The cards' slides: the first one first, no looping, the pager shown. */
  readonly mySlideOptions = signal<SlideOptions>({
    initialSlide: 0,
    loop: false,
    pagination: true,
  });
  /** The cards' slider, with pager dots: the device's cards replaced by the server's start over. */
  private readonly slider = new Slider({
    element: () => this.slides()?.nativeElement,
    slides: this.cards,
    options: () => {
      const options = this.mySlideOptions();
      const pagination = this.pagination()?.nativeElement;
      return {
        modules: [Pagination],
        initialSlide: options.initialSlide,
        loop: options.loop,
        pagination: options.pagination && pagination ? { el: pagination, clickable: true } : false,
      };
    },
  });

  private readonly authService = inject(AuthService);
  private readonly cravingService = inject(CravingService);
  private readonly loading = new LoadingIndicator(
    inject(LoadingController),
    'Chargement des stratégies',
  );
  /** The loading indicator on display, if any. */
  readonly loader = this.loading.loader;
  private readonly reminderScheduler = inject(ReminderScheduler);
  private readonly reminders = inject(Reminders);
  private readonly toastController = inject(TOAST_CONTROLLER);
  private readonly navigator = new ScreenNavigator();

  /** The search has its outcome (the server's cards, or the device's): the lookup may end. */
  private searchOver = false;
  /** The lookup has ended, or is ending: the figure says 100. */
  private lookupEnded = false;

  ngOnInit(): void {
    this.updateLookupState(LOOKUP_SHOWN_UNTIL, () => this.endLookupWhenDue());
    void this.queryStrategies();
    void this.plan
      .load()
      .then(() => this.plan.sync())
      .catch((error: unknown) => console.warn('No plan read', error));
    void this.past.refresh();
  }

  /** "Ça m'aide": the card's strategy goes into the patient's plan, or out of it. */
  protected toggleKept(card: StrategyCard): void {
    this.plan
      .toggle(card.strategy)
      .catch((error: unknown) => console.warn('The plan could not be changed', error));
  }

  /**
   * Ends the lookup once the search is over and the view has been up long enough: the figure
   * says 100 for one tick, then the view gives way to the cards, drawn once. Until then the
   * view stays, so that the patient never meets an empty screen.
   */
  private endLookupWhenDue(): void {
    if (!this.searchOver || this.lookupState() < LOOKUP_SHOWN_UNTIL || this.lookupEnded) return;
    this.lookupEnded = true;
    this.lookupState.set(LOOKUP_DONE);
    setTimeout(() => {
      this.showLookup.set(false);
      void this.dismissLoading();
    }, TICK_MS);
  }

  /** The search has its outcome: the cards are set, the lookup ends when it is due. */
  private searchEnded(): void {
    this.searchOver = true;
    if (this.lookupEnded) void this.dismissLoading();
    this.endLookupWhenDue();
  }

  /** One tick of a ticker: adds one, then stops at `threshold` with `then` or ticks again. */
  private updateLookupState(threshold: number, then: () => void): void {
    // Once the figure has said 100, no ticker moves it.
    if (this.lookupEnded) return;
    this.lookupState.update((n) => n + 1);
    if (this.lookupState() >= threshold) {
      then();
      return;
    }
    setTimeout(() => this.updateLookupState(threshold, then), TICK_MS);
  }

  /**
   * Sends the craving and takes its ranked strategies; leaving the screen does not stop it.
   * When the server cannot be reached, or finds nothing, the device offers strategies of its
   * own, and the craving stays kept until the server has it.
   */
  protected async queryStrategies(): Promise<void> {
    if (this.querying()) return;
    this.querying.set(true);
    try {
      await this.askServer();
    } finally {
      this.querying.set(false);
    }
  }

  private async askServer(): Promise<void> {
    // Asked again once the lookup is over, the screen says so with the loading indicator.
    if (!this.showLookup()) void this.presentLoading();
    // The craving is on its way (sent as the thought was chosen), or goes now; the outbox sends
    // it with a valid token only. A synchronous failure is a failed request like any other.
    const answer = new Promise<PossibleStrategy[]>((resolve) =>
      resolve(this.cravingService.submitCraving()),
    );
    answer.catch(() => undefined);
    // A refused token leads to the login screen, whatever the answer.
    try {
      await this.authService.getAuthToken();
    } catch (error) {
      await this.tokenFailed(error);
      return;
    }
    this.updateLookupState(LOOKUP_WAITS_AT, () => undefined);
    let list: PossibleStrategy[];
    try {
      list = await answer;
    } catch (error) {
      if (error instanceof AuthentificationError) {
        await this.tokenFailed(error);
        return;
      }
      if (error instanceof AnswerLost) {
        await this.offerDeviceStrategies('answer-lost');
        return;
      }
      if (error instanceof DeliveryRefused && error.refusal) {
        this.refusal.set(error.refusal);
        this.correctedThought.set(this.cravingService.craving?.thought_text ?? '');
        await this.offerDeviceStrategies('refused');
        return;
      }
      console.warn('The craving could not be sent; it is kept on the device', error);
      const unavailable = error instanceof HttpErrorResponse && error.status === 503;
      await this.offerDeviceStrategies(unavailable ? 'unavailable' : 'unreachable');
      return;
    }
    if (list.length === 0) {
      await this.offerDeviceStrategies('none-found');
      return;
    }
    this.deviceReason.set(undefined);
    this.refusal.set(undefined);
    this.possibleStrategies.set(list);
    this.searchEnded();
  }

  /** Offers the device's strategies with the reason: the search is over. */
  private async offerDeviceStrategies(reason: DeviceReason): Promise<void> {
    const strategies = await this.cravingService.deviceStrategies();
    this.deviceStrategies.set(strategies);
    this.deviceReason.set(reason);
    this.searchEnded();
  }

  presentLoading(): Promise<void> {
    return this.loading.present();
  }

  private dismissLoading(): Promise<void> {
    return this.loading.dismiss();
  }

  protected typeThought(event: Event): void {
    this.correctedThought.set((event.target as HTMLTextAreaElement).value);
  }

  /** Sends the refused craving again, with the thought as corrected when it was the thought. */
  protected sendCorrected(): Promise<void> {
    if (this.refusedThought()) {
      this.cravingService.answer({ thought_text: this.correctedThought().trim() });
    }
    return this.queryStrategies();
  }

  /** The patient gives the refused craving up: it leaves the device, and home comes back. */
  protected async abandon(): Promise<void> {
    try {
      await this.cravingService.abandonCraving();
    } catch (error) {
      console.warn('The craving could not be given up', error);
      return;
    }
    await this.navigator.popToRoot();
  }

  protected showHelp(): void {
    this.helpShown.set(true);
  }

  protected hideHelp(): void {
    this.helpShown.set(false);
  }

  /** A tap on the lookup view hides it; while the search goes on, the loading indicator says so. */
  protected hideLookup(): void {
    this.showLookup.set(false);
    if (!this.searchOver) void this.presentLoading();
  }

  getStrategyTagline(index: number): string {
    return index < 1 ? 'La meilleure stratégie' : 'Stratégie secondaire';
  }

  /** Puts the strategy in progress, sets the reminder, then goes home; each tap chooses anew. */
  protected async itemTapped(_tap: Event, card: StrategyCard): Promise<void> {
    this.chosen.set(card);
    this.cravingService.setStrategy(card.choice);
    try {
      await this.setNotification();
    } catch (error) {
      console.warn('The notification permission could not be read', error);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, CHOICE_DELAY_MS));
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'Stratégie', 'Envie']);
    await this.navigator.popToRoot();
  }

  /**
   * Schedules the reminder on a mobile device, and tells the run's one tap listener
   * (`Reminders`) of it. Fails only when the permission cannot be read.
   */
  private async setNotification(): Promise<void> {
    if (!(await this.reminderScheduler.schedule())) return;
    this.cravingService.noteReminder(Date.now() + REMINDER_DELAY_MS);
    this.reminders.scheduled();
    // The way home does not wait for this notice.
    guarded('Late reminder notice', () => this.tellIfLate());
  }

  /**
   * Once in the run, when Android keeps reminders from their exact time, says that this one may
   * come a little late, with a way to the setting that lets it keep its time.
   */
  private async tellIfLate(): Promise<void> {
    if (!(await this.reminders.lateToTell())) return;
    const toast = await this.toastController.create({
      message: LATE_REMINDER_MESSAGE,
      position: 'top',
      duration: LATE_NOTICE_MS,
      buttons: [
        { text: 'Autoriser', handler: () => this.reminders.openExactAlarmSetting() },
        { text: 'Ok', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private async tokenFailed(error: unknown): Promise<void> {
    if (!(error instanceof AuthentificationError)) {
      console.warn('No token for the craving', error);
      await this.offerDeviceStrategies('unreachable');
      return;
    }
    // The indicator belongs to this screen: it must not stay over the login screen.
    void this.dismissLoading();
    await this.navigator.setRoot('page-login', { authError: error });
  }
}
