import { DestroyRef, inject, signal } from '@angular/core';

/** The pause between a tap and its effect, long enough for the highlight to be seen. */
export const CHOICE_PAUSE_MS = 300;

/**
 * The answer of a question screen on its way. An answer is highlighted at once and acted on
 * after `CHOICE_PAUSE_MS`; further answers are ignored until that action has run its course.
 * Made in a screen's field initialiser, so that a pause still running when the screen is
 * destroyed is dropped.
 */
export class AnswerPause<T> {
  private readonly highlighted = signal<T | undefined>(undefined);
  readonly chosen = this.highlighted.asReadonly();

  private pause?: ReturnType<typeof setTimeout>;
  /** From an answer until its action has settled. */
  private busy = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.dropPending());
  }

  /** Highlights the answer, then hands it to `act` after the pause; ignored while busy. */
  choose(answer: T, act: (answer: T) => void | Promise<void>): void {
    if (this.busy) return;
    this.busy = true;
    this.highlighted.set(answer);
    this.pause = setTimeout(() => {
      this.pause = undefined;
      void this.settle(act, answer);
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

  private async settle(act: (answer: T) => void | Promise<void>, answer: T): Promise<void> {
    try {
      await act(answer);
    } catch (error) {
      console.warn('The answer could not be acted on', answer, error);
    } finally {
      this.busy = false;
    }
  }
}
