import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToolbar,
  ToastController,
} from '@ionic/angular/standalone';
import Swiper from 'swiper';
import { EffectFade } from 'swiper/modules';
import { AuthentificationError } from '../../records/authentification-error';
import { Feedback } from '../../records/feedback';
import { SelectableItem } from '../../records/selectable-item';
import { FeedbackAnswer, Unit } from '../../records/server-objects';
import { AuthService } from '../../services/auth.service';
import { CravingService } from '../../services/craving.service';
import { ProfileService } from '../../services/profile.service';
import { AnalyticsBridge } from '../../shell/analytics-bridge';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { NO_CONSUME_MESSAGES, YES_CONSUME_MESSAGES, messageIndex } from './feedback-messages';

/** The toast's text when the form is sent incomplete; it may hold a line break. */
export function formErrorMessage(quantityMissing: boolean): string {
  return quantityMissing ? 'Oups !<br/> Veuillez indiquer une quantité.' : 'Oups !';
}

/** A field left empty: the empty text, or nothing at all once a number field has been cleared. */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function track(action: string): void {
  AnalyticsBridge.emitEvent(['trackAction', 'debrief', action]);
}

/**
 * The debrief of the craving in progress: did the patient consume? "Non" sends the debrief at
 * once and congratulates; "Oui" asks how much and how it could have been avoided, then
 * comforts. The four steps are slides that fade into one another; "Précédent" walks back
 * through the steps taken.
 */
@Component({
  selector: 'page-feedback',
  templateUrl: './feedback.page.html',
  styleUrl: './feedback.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
})
export class FeedbackPage {
  static readonly ID_INTRO = 0;
  static readonly ID_FEEDBACK = 1;
  static readonly ID_NOCONSUME = 2;
  static readonly ID_YESCONSUME = 3;

  /** The slide shown once its change has completed; unset until the slides are ready. */
  readonly sliderIndex = signal<number | undefined>(undefined);
  /** The slides to go back to, the last one on top. */
  readonly slidesHistory = signal<readonly number[]>([]);
  readonly hideBackgroundGradient = signal(true);
  /** Set by a submission of the incomplete form, cleared once the form has been sent. */
  readonly submitAttempt = signal(false);
  readonly unitsList = signal<readonly SelectableItem[]>([]);
  readonly noConsumeMessage = signal('');
  readonly yesConsumeMessage = signal('');

  readonly feedbackFormGroup = new FormGroup({
    // A number once typed in; null when the number field has been cleared.
    quantity: new FormControl<number | string | null>('', Validators.required),
    unit: new FormControl<string | null>('', Validators.required),
    altStrategy: new FormControl<string | null>(''),
  });

  protected readonly slide = {
    intro: FeedbackPage.ID_INTRO,
    feedback: FeedbackPage.ID_FEEDBACK,
    noConsume: FeedbackPage.ID_NOCONSUME,
    yesConsume: FeedbackPage.ID_YESCONSUME,
  } as const;
  protected readonly showPrevious = computed(() => {
    const index = this.sliderIndex();
    return index !== undefined && index !== FeedbackPage.ID_INTRO;
  });
  protected readonly showCancel = computed(() => this.sliderIndex() === FeedbackPage.ID_INTRO);
  private readonly quantity = toSignal(this.feedbackFormGroup.controls.quantity.valueChanges, {
    initialValue: this.feedbackFormGroup.controls.quantity.value,
  });
  protected readonly quantityMissing = computed(
    () => this.submitAttempt() && isBlank(this.quantity()),
  );
  /**
   * The slide being moved to or shown: the others are kept from the keyboard and from screen
   * readers, since the fade only makes them transparent.
   */
  private readonly activeSlide = signal(FeedbackPage.ID_INTRO);

  private readonly slidesElement = viewChild.required<ElementRef<HTMLElement>>('slides');
  private readonly authService = inject(AuthService);
  private readonly cravingService = inject(CravingService);
  private readonly profileService = inject(ProfileService);
  private readonly toastController = inject(ToastController);
  private readonly navigator = new ScreenNavigator();
  private swiper?: Swiper;
  private errorToast?: HTMLIonToastElement;
  /** A debrief on its way: further taps on "Oui", "Non" or "Continuer" do nothing. */
  private sending = false;

  constructor() {
    afterNextRender(() => this.createSwiper());
    inject(DestroyRef).onDestroy(() => this.swiper?.destroy());
  }

  ionViewWillEnter(): void {
    void this.loadEntry();
  }

  ionViewWillLeave(): void {
    void this.dismissFormError();
  }

  /** The list of the profile's units, in their order; the preferred one is put in the form. */
  setUnitsList(units: readonly Unit[] = [], preferred?: Unit): void {
    const items = units.map(
      (unit) =>
        new SelectableItem(
          unit.shortname,
          preferred !== undefined && unit.shortname === preferred.shortname,
        ),
    );
    this.unitsList.set(items);
    const chosen = items.find((item) => item.isSelected);
    if (chosen) this.feedbackFormGroup.controls.unit.setValue(chosen.value);
  }

  /** "Non": the debrief goes at once, then the congratulation. */
  didNotConsume(): Promise<void> {
    if (this.sending) return Promise.resolve();
    track('debriefOpenNo');
    const feedback = this.newFeedback();
    if (!feedback) return Promise.resolve();
    feedback.did_consume = false;
    return this.sendFeedback((answer) => {
      feedback.id = answer.id;
      this.setMessage(false);
      this.slideTo(FeedbackPage.ID_NOCONSUME);
      this.pushHistory(FeedbackPage.ID_INTRO);
      this.hideBackgroundGradient.set(false);
    });
  }

  /** "Oui": the form, with the comfort drawn already. */
  didConsume(): void {
    if (this.sending) return;
    track('debriefOpenYes');
    this.setMessage(true);
    this.slideTo(FeedbackPage.ID_FEEDBACK);
    this.pushHistory(FeedbackPage.ID_INTRO);
  }

  /** Sends the form once quantity and unit are given (the unit stays on the device). */
  async submitFeedbackForm(): Promise<void> {
    if (this.sending) return;
    void this.dismissFormError();
    const { quantity, altStrategy } = this.feedbackFormGroup.controls;
    if (this.feedbackFormGroup.invalid) {
      this.submitAttempt.set(true);
      await this.presentFormError(quantity.hasError('required'));
      return;
    }
    track('debriefConsumeSubmit');
    const feedback = this.newFeedback();
    if (!feedback) return;
    feedback.alternative_strategy = altStrategy.value ?? '';
    feedback.did_consume = true;
    feedback.intake_quantity = Number(quantity.value);
    await this.sendFeedback((answer) => {
      feedback.id = answer.id;
      this.submitAttempt.set(false);
      this.slideTo(FeedbackPage.ID_YESCONSUME);
      this.pushHistory(FeedbackPage.ID_FEEDBACK);
      this.hideBackgroundGradient.set(false);
    });
  }

  /**
   * Posts the feedback held by the craving service with a fresh token; once the server has it,
   * the craving is no longer in progress and its reminders go. A failure is only logged, except
   * an authentication failure, which leads to the login screen.
   */
  async sendFeedback(onAnswer: (answer: FeedbackAnswer) => void): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      const token = await this.authService.getAuthToken();
      const answer = await this.cravingService.postFeedback(token);
      this.cravingService.setPendingState(false);
      this.cravingService.cancelNotifications();
      onAnswer(answer);
    } catch (error) {
      if (error instanceof AuthentificationError) {
        await this.navigator.setRoot('page-login', { authError: error });
      } else {
        console.warn('The debrief could not be sent', error);
      }
    } finally {
      this.sending = false;
    }
  }

  /** Draws the comfort (after consuming) or the congratulation shown on its slide. */
  setMessage(consumed: boolean): void {
    const list = consumed ? YES_CONSUME_MESSAGES : NO_CONSUME_MESSAGES;
    const text = list[messageIndex(Math.random(), list.length)];
    (consumed ? this.yesConsumeMessage : this.noConsumeMessage).set(text);
  }

  gotoPrevSlide(): void {
    const index = this.sliderIndex();
    if (index === FeedbackPage.ID_YESCONSUME) track('debriefConsumeCancel');
    else if (index === FeedbackPage.ID_NOCONSUME) track('debriefDidntConsumeCancel');
    this.hideBackgroundGradient.set(true);
    this.slideTo(this.popHistory() ?? FeedbackPage.ID_INTRO);
  }

  async gotoRoot(): Promise<void> {
    track('debriefCancel');
    await this.navigator.setRoot('page-home');
  }

  /** Starts the move; `sliderIndex` follows once it has completed. */
  slideTo(index: number): void {
    this.swiper?.slideTo(index);
  }

  protected inertUnlessShown(slide: number): '' | null {
    return this.activeSlide() === slide ? null : '';
  }

  private createSwiper(): void {
    this.swiper = new Swiper(this.slidesElement().nativeElement, {
      modules: [EffectFade],
      effect: 'fade',
      fadeEffect: { crossFade: true },
      allowTouchMove: false,
      on: {
        activeIndexChange: (swiper) => this.activeSlide.set(swiper.activeIndex),
        slideChangeTransitionEnd: (swiper) => this.sliderIndex.set(swiper.activeIndex),
      },
    });
    this.sliderIndex.set(FeedbackPage.ID_INTRO);
  }

  /** Loads the profile and checks the craving side by side; the slides do not wait for them. */
  private async loadEntry(): Promise<void> {
    const [profile] = await Promise.all([
      this.profileService.getProfilePromise().catch((error: unknown) => {
        console.warn('The profile could not be loaded', error);
        return undefined;
      }),
      this.checkCraving(),
    ]);
    track('debrief');
    this.setUnitsList(profile?.units, profile?.preferred_unit);
  }

  /** Without a craving in progress, the stored one is restored; without one, home it is. */
  private async checkCraving(): Promise<void> {
    let ongoing = false;
    try {
      ongoing = await this.cravingService.cravingIsOngoing();
    } catch (error) {
      console.warn('The craving could not be checked', error);
    }
    if (ongoing) return;
    this.cravingService.setCravingFromDbIfExists().catch(async (error: unknown) => {
      console.info('No craving to debrief:', (error as Error | undefined)?.message);
      await this.navigator.setRoot('page-home');
    });
  }

  /** A new feedback for the craving; none when the craving has not been sent yet. */
  private newFeedback(): Feedback | undefined {
    try {
      this.cravingService.createFeedback();
    } catch (error) {
      console.warn('No feedback for this craving', error);
      return undefined;
    }
    return this.cravingService.feedback;
  }

  private pushHistory(index: number): void {
    this.slidesHistory.update((history) => [...history, index]);
  }

  private popHistory(): number | undefined {
    const history = this.slidesHistory();
    this.slidesHistory.set(history.slice(0, -1));
    return history.at(-1);
  }

  private async presentFormError(quantityMissing: boolean): Promise<void> {
    const toast = await this.toastController.create({
      message: formErrorMessage(quantityMissing),
      position: 'top',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    this.errorToast = toast;
    await toast.present();
  }

  private async dismissFormError(): Promise<void> {
    const toast = this.errorToast;
    this.errorToast = undefined;
    await toast?.dismiss();
  }
}
