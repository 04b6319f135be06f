import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { CravingService } from '../../services/craving.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { ChoiceGrid, ChoiceSelection } from '../funnel/choice-grid.component';
import { ChoiceItem, PicturedChoice, choiceItem } from '../funnel/choice-item';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';

/** Second craving question: who is with the patient. The answer goes to `people_slug`. */
@Component({
  selector: 'page-craving-entourage',
  templateUrl: './craving-entourage.page.html',
  imports: [QuestionHeader, IonContent, FunnelToolbar, ChoiceGrid],
})
export class CravingEntouragePage {
  protected readonly items: readonly PicturedChoice[] = [
    choiceItem('Famille', 'famille', 'famille.svg'),
    choiceItem('Amis', 'amis', 'amis.svg'),
    choiceItem('Collègue', 'collegue', 'collegue.svg'),
    choiceItem('Partenaire', 'partenaire', 'partenaire.svg'),
    choiceItem('Seul', 'seul', 'seul.svg'),
    choiceItem('Inconnus', 'inconnus', 'inconnus.svg'),
  ];

  protected readonly selection = new ChoiceSelection();

  private readonly cravingService = inject(CravingService);
  private readonly navigator = new ScreenNavigator();

  /** Leaving during the pause (back, cancel) drops the answer. */
  ionViewWillLeave(): void {
    this.selection.dropPending();
  }

  /** Cleared once out of sight, so that coming back shows no answer taken. */
  ionViewDidLeave(): void {
    this.selection.clear();
  }

  protected itemTapped(_tap: Event, item: ChoiceItem): void {
    this.selection.choose(item, (chosen) => this.answer(chosen));
  }

  private async answer(item: ChoiceItem): Promise<void> {
    if (!this.cravingService.craving) {
      console.warn('No craving is being declared: the company is not recorded');
      this.selection.clear();
      return;
    }
    this.cravingService.answer({ people_slug: item.slug });
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Entourage']);
    await this.navigator.push('page-craving-emotion');
  }
}
