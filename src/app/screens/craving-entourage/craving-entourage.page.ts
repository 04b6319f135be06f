/*
 * Asks who is with the patient and stores the answer's slug in the craving. A tap goes to the
 * selection, which passes the item to the callback after its pause; the inherited `recordAndGoOn`
 * then writes, reports "Entourage" and opens the emotion question.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { ChoiceGrid, ChoiceSelection } from '../funnel/choice-grid.component';
import { ChoiceItem, PicturedChoice, choiceItem } from '../funnel/choice-item';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';
import { QuestionScreen } from '../funnel/question-screen';

/** Second craving question: who is with the patient. The answer goes to `people_slug`. */
@Component({
  selector: 'page-craving-entourage',
  templateUrl: './craving-entourage.page.html',
  imports: [QuestionHeader, IonContent, FunnelToolbar, ChoiceGrid],
})
export class CravingEntouragePage extends QuestionScreen<ChoiceItem> {
  /**
   * Shown in this order. "Autre" is not listed here, yet the screen offers it as a footer button,
   * recorded as `autre`.
   */
  protected readonly items: readonly PicturedChoice[] = [
    choiceItem('Famille', 'famille', 'famille.svg'),
    choiceItem('Amis', 'amis', 'amis.svg'),
    choiceItem('Collègue', 'collegue', 'collegue.svg'),
    choiceItem('Partenaire', 'partenaire', 'partenaire.svg'),
    choiceItem('Seul', 'seul', 'seul.svg'),
    choiceItem('Inconnus', 'inconnus', 'inconnus.svg'),
  ];

  protected readonly selection = new ChoiceSelection();

  protected itemTapped(_tap: Event, item: ChoiceItem): void {
    // Nothing is written at the tap itself: leaving during the pause drops the answer.
    this.selection.choose(item, (chosen) =>
      this.recordAndGoOn({ people_slug: chosen.slug }, 'Entourage', 'page-craving-emotion'),
    );
  }
}
