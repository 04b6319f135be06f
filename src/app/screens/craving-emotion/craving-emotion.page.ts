import { Component, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { IntensityMeter } from '../../widgets/intensity-meter/intensity-meter.component';
import { ChoiceGrid, ChoiceSelection } from '../funnel/choice-grid.component';
import { ChoiceItem, PicturedChoice, choiceItem } from '../funnel/choice-item';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';
import { QuestionScreen } from '../funnel/question-screen';

/**
 * Third craving question: what the patient feels, then how strongly. The emotion and its
 * intensity go to `emotion_slug` and `emotion_intensity` together, once the meter is confirmed.
 */
@Component({
  selector: 'page-craving-emotion',
  templateUrl: './craving-emotion.page.html',
  imports: [QuestionHeader, IonContent, FunnelToolbar, ChoiceGrid, IntensityMeter],
})
export class CravingEmotionPage extends QuestionScreen<ChoiceItem> {
  protected readonly items: readonly PicturedChoice[] = [
    choiceItem('Joie', 'joie', 'joie.svg'),
    choiceItem('Peur', 'peur', 'peur.svg'),
    choiceItem('Tristesse', 'tristesse', 'tristesse.svg'),
    choiceItem('Dégoût', 'degout', 'degout.svg'),
    choiceItem('Colère', 'colere', 'colere.svg'),
    choiceItem('Surprise', 'surprise', 'surprise.svg'),
  ];

  protected readonly selection = new ChoiceSelection();
  /** The emotion highlighted, waiting for its intensity; unset once dismissed. */
  readonly selectedItem = this.selection.chosen;

  protected readonly intensityMeter = viewChild.required(IntensityMeter);

  protected itemTapped(_tap: Event, item: ChoiceItem): void {
    this.selection.choose(item, () => this.askIntensity());
  }

  /** The meter confirmed: the emotion and its intensity are recorded. */
  protected afterIntensityCheck(): void {
    const item = this.selectedItem();
    if (!item) {
      console.warn('The emotion is not recorded: none is chosen');
      return;
    }
    void this.recordAndGoOn(
      { emotion_slug: item.slug, emotion_intensity: this.intensityMeter().intensity() },
      "Intensité de l'emotion",
      'page-craving-thoughts',
    );
  }

  /** The meter dismissed: the emotion is let go, the craving stays as it was. */
  protected afterIntensityCancel(): void {
    this.selection.clear();
  }

  private askIntensity(): void {
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Emotion']);
    this.intensityMeter().show();
  }
}
