import { Component, DestroyRef, computed, inject, input, output, signal } from '@angular/core';
import { SafePipe } from '../../shell/safe.pipe';
import { ChoiceItem, OTHER_CHOICE, PicturedChoice, whiteIcon } from './choice-item';

/** Four square cells, or six wider than tall. */
export type ChoiceLayout = 'four' | 'six';

/** A tap on an answer: the DOM event and the answer. */
export interface ChoiceTap {
  readonly event: Event;
  readonly item: ChoiceItem;
}

/** One cell as the template draws it. */
interface Cell {
  readonly item: PicturedChoice;
  readonly active: boolean;
  /** The accent drawing, or the white one on the filled highlight. */
  readonly picture: string;
}

/** The pause between a tap and its effect, long enough for the highlight to be seen. */
export const CHOICE_PAUSE_MS = 300;

/**
 * The answers of a craving question: a two-column grid of pictured cells in list order, row by
 * row, and the "Autre" button under it. The host decides which answer is highlighted.
 */
@Component({
  selector: 'vantelo-choice-grid',
  templateUrl: './choice-grid.component.html',
  styleUrl: './choice-grid.component.scss',
  imports: [SafePipe],
})
export class ChoiceGrid {
  readonly items = input.required<readonly PicturedChoice[]>();
  readonly layout = input.required<ChoiceLayout>();
  /** The slug of the highlighted answer, "autre" included; none when unset. */
  readonly activeSlug = input<string>();

  readonly itemTap = output<ChoiceTap>();

  protected readonly other = OTHER_CHOICE;
  protected readonly gridClass = computed(() => `grid-${this.layout()}`);
  protected readonly otherActive = computed(() => this.activeSlug() === OTHER_CHOICE.slug);
  protected readonly cells = computed<readonly Cell[]>(() => {
    const activeSlug = this.activeSlug();
    return this.items().map((item) => {
      const active = item.slug === activeSlug;
      return { item, active, picture: active ? whiteIcon(item.icon) : item.icon };
    });
  });

  protected tap(event: Event, item: ChoiceItem): void {
    this.itemTap.emit({ event, item });
  }
}

/**
 * The highlighted answer of a question screen. A tap highlights its answer at once and acts on
 * it after `CHOICE_PAUSE_MS`; further taps are ignored until that action has run its course.
 * Made in a screen's field initialiser, so that a pause still running when the screen is
 * destroyed is dropped.
 */
export class ChoiceSelection {
  private readonly highlighted = signal<ChoiceItem | undefined>(undefined);
  readonly chosen = this.highlighted.asReadonly();
  readonly activeSlug = computed(() => this.highlighted()?.slug);

  private pause?: ReturnType<typeof setTimeout>;
  /** From a tap until its action has settled. */
  private busy = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dropPending());
  }

  /** Highlights the answer, then hands it to `act` after the pause; ignored while busy. */
  choose(item: ChoiceItem, act: (item: ChoiceItem) => void | Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    this.highlighted.set(item);
    this.pause = setTimeout(() => {
      this.pause = undefined;
      void this.settle(act, item);
    }, CHOICE_PAUSE_MS);
  }

  /** Removes the highlight and drops an answer still in its pause. */
  clear(): void {
    this.dropPending();
    this.highlighted.set(undefined);
  }

  /** Drops an answer still in its pause; the highlight stays. */
  dropPending(): void {
    if (this.pause === undefined) return;
    clearTimeout(this.pause);
    this.pause = undefined;
    this.busy = false;
  }

  private async settle(
    act: (item: ChoiceItem) => void | Promise<void>,
    item: ChoiceItem,
  ): Promise<void> {
    try {
      await act(item);
    } catch (error) {
      console.warn(`The answer ${item.slug} could not be acted on`, error);
    } finally {
      this.busy = false;
    }
  }
}
