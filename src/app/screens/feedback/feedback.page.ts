import { Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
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
} from '@ionic/angular/standalone';
import { timeOfDay } from '../../records/craving';
import { SelectableItem } from '../../records/selectable-item';
import { Unit } from '../../records/server-objects';
import { CravingService } from '../../services/craving.service';
import { ProfileService } from '../../services/profile.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { TOAST_CONTROLLER } from '../../platform/toast-controller';
import type { BackButtonHandler } from '../../shell/back-button';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { lengthCounter } from '../funnel/length-counter';
import { DebriefAnswers, DebriefOutcome, DebriefSending } from './debrief-sending';
import {
  DebriefSlides,
  ID_FEEDBACK,
  ID_INTRO,
  ID_NOCONSUME,
  ID_YESCONSUME,
} from './debrief-slides';
import { NO_CONSUME_MESSAGES, YES_CONSUME_MESSAGES, messageIndex } from './feedback-messages';
import { formErrorMessage, parseQuantity, quantityProblem, quantityValidator } from './quantity';

/** The server keeps at most this many characters of the alternative strategy. */
const ALT_STRATEGY_MAX_LENGTH = 1000;

export const KEPT_MESSAGE = 'Pas de connexion : votre bilan sera envoyé dès que possible.';
export const UNAVAILABLE_MESSAGE =
  'Le serveur ne peut pas enregistrer pour le moment : votre bilan est gardé sur le téléphone et sera envoyé dès que possible.';
export const FAILED_MESSAGE =
  "Votre bilan n'a pas pu être enregistré. Vérifiez votre connexion puis réessayez.";
export const NOTHING_TO_DEBRIEF_MESSAGE = 'Aucune stratégie en cours à évaluer.';
export const HELD_MESSAGE =
  'Votre bilan est gardé sur le téléphone avec votre envie, que le serveur a refusée.';
/** The server's refusal of the debrief, in its own words when it gave some. */
export function refusedMessage(reason?: string): string {
  const told = reason ? ` : « ${reason} »` : '.';
  return `Le serveur a refusé votre bilan${told} Corrigez-le puis envoyez-le de nouveau.`;
}
/** How long a notice that needs no answer stays on the screen. */
const NOTICE_MS = 4000;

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
export class FeedbackPage implements BackButtonHandler {
  static readonly ID_INTRO = ID_INTRO;
  static readonly ID_FEEDBACK = ID_FEEDBACK;
  static readonly ID_NOCONSUME = ID_NOCONSUME;
  static readonly ID_YESCONSUME = ID_YESCONSUME;

  /** Where the patient stands among the slides, and where "Précédent" leads. */
  protected readonly slides = new DebriefSlides(() => this.sliderElement().nativeElement);
  /** The slide shown; unset until the slides are ready. */
  readonly sliderIndex = this.slides.sliderIndex.asReadonly();
  /** The slides "Précédent" walks back through, the last one on top. */
  readonly slidesHistory = this.slides.slidesHistory;
  readonly hideBackgroundGradient = this.slides.hideBackgroundGradient.asReadonly();
  /** Set by a submission of the incomplete form, cleared once the form has been sent. */
  readonly submitAttempt = signal(false);
  readonly unitsList = signal<readonly SelectableItem[]>([]);

  readonly feedbackFormGroup = new FormGroup({
    // The text typed: a French decimal comma or a point.
    quantity: new FormControl<string | null>('', quantityValidator),
    unit: new FormControl<string | null>('', Validators.required),
    altStrategy: new FormControl<string | null>('', Validators.maxLength(ALT_STRATEGY_MAX_LENGTH)),
  });

  protected readonly slide = {
    intro: ID_INTRO,
    feedback: ID_FEEDBACK,
    noConsume: ID_NOCONSUME,
    yesConsume: ID_YESCONSUME,
  } as const;
  /** What the debrief is about: when the craving was declared, and the strategy tried. */
  protected readonly declaredAt = signal<string | undefined>(undefined);
  protected readonly strategyTried = signal<string | undefined>(undefined);
  protected readonly noConsumeMessage = signal('');
  protected readonly yesConsumeMessage = signal('');
  private readonly quantity = toSignal(this.feedbackFormGroup.controls.quantity.valueChanges, {
    initialValue: this.feedbackFormGroup.controls.quantity.value,
  });
  /** The quantity field is marked while a refused form's quantity is still not sendable. */
  protected readonly quantityInError = computed(
    () => this.submitAttempt() && quantityProblem(this.quantity()) !== undefined,
  );
  /** False once the profile has no units: the unit is then neither asked for nor required. */
  protected readonly unitOffered = signal(true);
  protected readonly altStrategyMaxLength = ALT_STRATEGY_MAX_LENGTH;
  private readonly altStrategy = toSignal(
    this.feedbackFormGroup.controls.altStrategy.valueChanges,
    { initialValue: this.feedbackFormGroup.controls.altStrategy.value },
  );
  protected readonly altStrategyCounter = computed(() =>
    lengthCounter(this.altStrategy()?.length ?? 0, ALT_STRATEGY_MAX_LENGTH),
  );

  private readonly sliderElement = viewChild.required<ElementRef<HTMLElement>>('slider');
  private readonly debrief = new DebriefSending();
  private readonly cravingService = inject(CravingService);
  private readonly profileService = inject(ProfileService);
  private readonly toastController = inject(TOAST_CONTROLLER);
  private readonly navigator = new ScreenNavigator();
  /** The error on show: a refused form or a failed sending. */
  private errorToast?: HTMLIonToastElement;

  ionViewWillEnter(): void {
    void this.loadEntry();
  }

  ionViewWillLeave(): void {
    void this.dismissError();
  }

  /**
   * The list of the profile's units, in their order; the preferred one is put in the form.
   * A programme's server may send no preferred unit, or no units at all: without units the
   * form no longer asks for one.
   */
  setUnitsList(units?: readonly Unit[] | null, preferred?: Unit | null): void {
    const items = (units ?? []).map(
      (unit) => new SelectableItem(unit.shortname, unit.shortname === preferred?.shortname),
    );
    this.unitsList.set(items);
    const unit = this.feedbackFormGroup.controls.unit;
    this.unitOffered.set(items.length > 0);
    unit.setValidators(items.length > 0 ? Validators.required : null);
    const chosen = items.find((item) => item.isSelected);
    if (chosen) unit.setValue(chosen.value);
    else unit.updateValueAndValidity();
  }

  /**
   * The back button: "Précédent" while a step lies behind, also during the fade to a slide
   * (before "Précédent" shows); false on the question, leaving the press to the stack.
   */
  backButton(): boolean {
    if (this.slidesHistory().length === 0) return false;
    this.gotoPrevSlide();
    return true;
  }

  /** "Non": the debrief goes at once, then the congratulation. */
  protected didNotConsume(): Promise<void> {
    if (this.debrief.busy) return Promise.resolve();
    void this.dismissError();
    track('debriefOpenNo');
    return this.sendFeedback({ consumed: false }, () => {
      this.setMessage(false);
      this.slides.forward(ID_NOCONSUME, ID_INTRO);
    });
  }

  /** "Oui": the form, with the comfort drawn already. */
  protected didConsume(): void {
    if (this.debrief.busy) return;
    track('debriefOpenYes');
    this.setMessage(true);
    this.slides.forward(ID_FEEDBACK, ID_INTRO);
  }

  /**
   * Sends the form once it holds a quantity and, when the programme has units, a unit (the
   * unit stays on the device).
   */
  protected async submitFeedbackForm(): Promise<void> {
    if (this.debrief.busy) return;
    void this.dismissError();
    const { quantity, altStrategy } = this.feedbackFormGroup.controls;
    if (this.feedbackFormGroup.invalid) {
      this.submitAttempt.set(true);
      await this.presentError(formErrorMessage(quantityProblem(quantity.value)));
      return;
    }
    track('debriefConsumeSubmit');
    const answers = {
      consumed: true,
      quantity: parseQuantity(quantity.value),
      alternativeStrategy: altStrategy.value ?? '',
    } as const;
    await this.sendFeedback(answers, () => {
      this.submitAttempt.set(false);
      this.slides.forward(ID_YESCONSUME, ID_FEEDBACK);
    });
  }

  protected gotoPrevSlide(): void {
    const shown = this.sliderIndex();
    if (shown === ID_YESCONSUME) track('debriefConsumeCancel');
    else if (shown === ID_NOCONSUME) track('debriefDidntConsumeCancel');
    this.slides.back();
  }

  protected async gotoRoot(): Promise<void> {
    track('debriefCancel');
    await this.navigator.setRoot('page-home');
  }

  /** Sends the debrief of these answers, then shows what became of it. */
  private sendFeedback(answers: DebriefAnswers, moveOn: () => void): Promise<void> {
    return this.debrief.send(answers, (outcome) => this.showOutcome(outcome, moveOn));
  }

  /**
   * What the patient sees of a debrief: `moveOn` once the server has it, or once it waits on
   * the device (said in a notice). A sign-in to do again leads to the login screen; a refusal
   * or any other failure is said, and the screen stays where it is, to correct or try again.
   */
  private async showOutcome(outcome: DebriefOutcome, moveOn: () => void): Promise<void> {
    switch (outcome.kind) {
      case 'nothing-to-debrief':
        void this.presentNotice(NOTHING_TO_DEBRIEF_MESSAGE);
        return;
      case 'kept':
        void this.presentNotice(KEPT_MESSAGE);
        moveOn();
        return;
      case 'held':
        void this.presentNotice(HELD_MESSAGE);
        moveOn();
        return;
      case 'unavailable':
        void this.presentNotice(UNAVAILABLE_MESSAGE);
        moveOn();
        return;
      case 'refused':
        await this.presentError(refusedMessage(outcome.message));
        return;
      case 'sent':
        moveOn();
        return;
      case 'sign-in':
        await this.navigator.setRoot('page-login', { authError: outcome.error });
        return;
      case 'failed':
        await this.presentError(FAILED_MESSAGE);
    }
  }

  /** Draws the comfort (after consuming) or the congratulation shown on its slide. */
  private setMessage(consumed: boolean): void {
    const list = consumed ? YES_CONSUME_MESSAGES : NO_CONSUME_MESSAGES;
    const text = list[messageIndex(Math.random(), list.length)];
    (consumed ? this.yesConsumeMessage : this.noConsumeMessage).set(text);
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

  /**
   * Without a craving in progress (a newer one may have replaced the one whose reminder was
   * tapped), the stored craving is restored and the patient goes home, told that there is
   * nothing to debrief.
   */
  private async checkCraving(): Promise<void> {
    let ongoing = false;
    try {
      ongoing = await this.cravingService.cravingIsOngoing();
    } catch (error) {
      console.warn('The craving could not be checked', error);
    }
    if (!ongoing) {
      void this.leaveWithNothingToDebrief();
      return;
    }
    const craving = this.cravingService.craving;
    const declared = craving?.declaredAt;
    this.declaredAt.set(
      declared === undefined ? undefined : `Votre envie de ${timeOfDay(declared)}`,
    );
    this.strategyTried.set(craving?.strategyName);
  }

  private async leaveWithNothingToDebrief(): Promise<void> {
    try {
      await this.cravingService.setCravingFromDbIfExists();
    } catch (error) {
      console.info('No craving stored:', (error as Error | undefined)?.message);
    }
    void this.presentNotice(NOTHING_TO_DEBRIEF_MESSAGE);
    await this.navigator.setRoot('page-home');
  }

  /** A message that stays until closed, the next tap or leaving the screen; one at a time. */
  private async presentError(message: string): Promise<void> {
    void this.dismissError();
    const toast = await this.toastController.create({
      message,
      position: 'top',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    this.errorToast = toast;
    await toast.present();
  }

  /** A short message that goes by itself, also once the screen has been left. */
  private async presentNotice(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      position: 'top',
      duration: NOTICE_MS,
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    await toast.present();
  }

  private async dismissError(): Promise<void> {
    const toast = this.errorToast;
    this.errorToast = undefined;
    await toast?.dismiss();
  }
}
