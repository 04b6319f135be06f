import { Directive, inject } from '@angular/core';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { CravingAnswers, CravingService } from '../../services/craving.service';
import type { ScreenName } from '../../shell/screen-names';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { AnswerPause } from './answer-pause';

/**
 * What the craving questions share: the craving being declared, the way on to the next
 * screen, and the answer on its way, which leaving the screen during its pause drops and which
 * is cleared once the screen is out of sight, so that coming back shows no answer taken.
 */
@Directive()
export abstract class QuestionScreen<T> {
  protected abstract readonly selection: AnswerPause<T>;
  protected readonly cravingService = inject(CravingService);
  protected readonly navigator = new ScreenNavigator();

  /** Leaving during the pause ("Retour", "Annuler") drops the answer: nothing moves on. */
  ionViewWillLeave(): void {
    this.selection.dropPending();
  }

  ionViewDidLeave(): void {
    this.selection.clear();
  }

  /**
   * Writes the answers into the craving being declared, reports the question (`question`) as
   * answered and goes on to `next`; without a craving being declared, the answer is let go.
   */
  protected async recordAndGoOn(
    answers: CravingAnswers,
    question: string,
    next: ScreenName,
  ): Promise<void> {
    if (!this.cravingService.craving) {
      console.warn(`No craving is being declared: the answer to "${question}" is not recorded`);
      this.selection.clear();
      return;
    }
    this.cravingService.answer(answers);
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', question]);
    await this.navigator.push(next);
  }
}
