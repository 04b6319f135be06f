import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { Thought } from '../../records/server-objects';
import { CravingService } from '../../services/craving.service';
import { ProfileService } from '../../services/profile.service';
import { AnalyticsBridge } from '../../shell/analytics-bridge';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';

/** The pause between an answer and the next screen, long enough to see the row light up. */
const ANSWER_DELAY_MS = 300;
/** The longest thought the server keeps. */
export const THOUGHT_MAX_LENGTH = 1000;
/** From this length on, the field shows how much room is left. */
const COUNTER_FROM = 900;

/**
 * The fourth craving question: the patient picks one of their past thoughts or writes a new
 * one; the answer becomes the craving's `thought_text` and leads to the strategies.
 */
@Component({
  selector: 'page-craving-thoughts',
  templateUrl: './craving-thoughts.page.html',
  styleUrl: './craving-thoughts.page.scss',
  imports: [QuestionHeader, IonContent, IonIcon, FunnelToolbar],
})
export class CravingThoughtsPage {
  /** The profile's thoughts as they were when the screen opened. */
  readonly items = signal<readonly Thought[]>([]);
  /** Whether the send arrow shows: from the field's focus until it is left empty. */
  readonly isInputFocused = signal(false);
  readonly thoughtInputValue = signal('');
  /** The row tapped as the answer, highlighted until the screen has been left. */
  readonly activeItem = signal<Thought | undefined>(undefined);
  protected readonly maxLength = THOUGHT_MAX_LENGTH;
  /** "950 / 1000" once the typed thought nears the limit. */
  protected readonly lengthCounter = computed(() => {
    const length = this.thoughtInputValue().length;
    return length >= COUNTER_FROM ? `${length} / ${THOUGHT_MAX_LENGTH}` : '';
  });

  private readonly cravingService = inject(CravingService);
  private readonly profileService = inject(ProfileService);
  private readonly navigator = new ScreenNavigator();
  /** An answer is on its way to the next screen: any other answer meanwhile is ignored. */
  private answering = false;
  /** The pause of the answer on its way, and its end; leaving the screen drops it. */
  private pause?: { timer: ReturnType<typeof setTimeout>; end: () => void };

  constructor() {
    addIcons({ arrowForward });
    void this.loadItems();
    inject(DestroyRef).onDestroy(() => this.dropPending());
  }

  /** Leaving during the pause ("Retour", "Annuler") drops the answer: nothing moves on. */
  ionViewWillLeave(): void {
    this.dropPending();
  }

  ionViewDidLeave(): void {
    this.activeItem.set(undefined);
  }

  inputFocused(): void {
    this.isInputFocused.set(true);
  }

  /** On blur the arrow stays while the field holds text, so that a tap on it still sends. */
  isInputEmpty(_blur: FocusEvent): void {
    if (this.thoughtInputValue() === '') this.isInputFocused.set(false);
  }

  itemTapped(_tap: Event, thought: Thought): void {
    if (this.answering) return;
    this.activeItem.set(thought);
    void this.gotoStrategies(thought.text);
  }

  /** Sends the typed text as written: blanks count as an answer, only an empty field does not. */
  formSubmitted(): void {
    const text = this.thoughtInputValue();
    if (text === '') return;
    void this.gotoStrategies(text);
  }

  gotoStrategies(text: string): Promise<void> {
    if (this.answering) return Promise.resolve();
    this.answering = true;
    return new Promise((end) => {
      const timer = setTimeout(() => {
        this.pause = undefined;
        void this.moveOn(text).finally(end);
      }, ANSWER_DELAY_MS);
      this.pause = { timer, end };
    });
  }

  private async moveOn(text: string): Promise<void> {
    if (this.cravingService.craving) this.cravingService.answer({ thought_text: text });
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Pensée']);
    await this.navigator.push('page-strategies');
    this.answering = false;
  }

  private dropPending(): void {
    const pause = this.pause;
    if (pause === undefined) return;
    clearTimeout(pause.timer);
    this.pause = undefined;
    this.answering = false;
    this.activeItem.set(undefined);
    pause.end();
  }

  /** Reads the thoughts once: a later refresh of the profile leaves the rows as they are. */
  private async loadItems(): Promise<void> {
    const profile = await this.profileService.getProfilePromise();
    this.items.set([...(profile?.thoughts ?? [])]);
  }
}
