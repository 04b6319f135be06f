import { Component, computed, input, output } from '@angular/core';
import { SafePipe } from '../../shell/safe.pipe';
import { AnswerPause } from './answer-pause';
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

/** The highlighted answer of a choice grid, whose slug the grid marks. */
export class ChoiceSelection extends AnswerPause<ChoiceItem> {
  readonly activeSlug = computed(() => this.chosen()?.slug);
}
