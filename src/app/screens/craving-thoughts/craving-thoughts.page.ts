import { Component, computed, inject, signal } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { THOUGHT_MAX_LENGTH } from '../../records/craving';
import { Thought } from '../../records/server-objects';
import { ProfileService } from '../../services/profile.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { AnswerPause } from '../funnel/answer-pause';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { lengthCounter } from '../funnel/length-counter';
import { QuestionHeader } from '../funnel/question-header.component';
import { QuestionScreen } from '../funnel/question-screen';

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
export class CravingThoughtsPage extends QuestionScreen<Thought | string> {
  /** The profile's thoughts as they were when the screen opened. */
  readonly items = signal<readonly Thought[]>([]);
  /** Whether the send arrow shows: from the field's focus until it is left empty. */
  readonly isInputFocused = signal(false);
  readonly thoughtInputValue = signal('');
  /** The answer on its way: a row (highlighted until the screen has been left) or a typed text. */
  protected readonly selection = new AnswerPause<Thought | string>();
  protected readonly activeItem = this.selection.chosen;
  protected readonly maxLength = THOUGHT_MAX_LENGTH;
  protected readonly lengthCounter = computed(() =>
    lengthCounter(this.thoughtInputValue().length, THOUGHT_MAX_LENGTH),
  );

  private readonly profileService = inject(ProfileService);

  constructor() {
    super();
    addIcons({ arrowForward });
    void this.loadItems();
  }

  protected inputFocused(): void {
    this.isInputFocused.set(true);
  }

  /** On blur the arrow stays while the field holds text, so that a tap on it still sends. */
  protected isInputEmpty(_blur: FocusEvent): void {
    if (this.thoughtInputValue() === '') this.isInputFocused.set(false);
  }

  protected itemTapped(_tap: Event, thought: Thought): void {
    this.selection.choose(thought, () => this.gotoStrategies(thought.text));
  }

  /** Sends the typed text as written: blanks count as an answer, only an empty field does not. */
  protected formSubmitted(): void {
    const text = this.thoughtInputValue();
    if (text === '') return;
    this.selection.choose(text, () => this.gotoStrategies(text));
  }

  /**
   * The pause is over: the thought is recorded and the craving sent at once, while the
   * strategies screen opens to take its answer.
   */
  private async gotoStrategies(text: string): Promise<void> {
    if (this.cravingService.craving) {
      this.cravingService.answer({ thought_text: text });
      this.cravingService.startSubmission();
    }
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Pensée']);
    await this.navigator.push('page-strategies');
  }

  /** Reads the thoughts once: a later refresh of the profile leaves the rows as they are. */
  private async loadItems(): Promise<void> {
    const profile = await this.profileService.getProfilePromise();
    this.items.set([...(profile?.thoughts ?? [])]);
  }
}
