import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { AuthService } from '../../services/auth.service';
import { CravingService } from '../../services/craving.service';
import { AnalyticsBridge } from '../../platform/analytics-bridge';
import { ScreenNavigator } from '../../shell/screen-navigator';
import { ChoiceGrid, ChoiceSelection } from '../funnel/choice-grid.component';
import { ChoiceItem, PicturedChoice, choiceItem } from '../funnel/choice-item';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';

/** First craving question: where the patient is. The answer goes to `place_slug`. */
@Component({
  selector: 'page-craving-place',
  templateUrl: './craving-place.page.html',
  imports: [QuestionHeader, IonContent, FunnelToolbar, ChoiceGrid],
})
export class CravingPlacePage {
  protected readonly items: readonly PicturedChoice[] = [
    choiceItem('Lieu Public', 'lieu_public', 'lieu_public.svg'),
    choiceItem('Travail', 'travail', 'travail.svg'),
    choiceItem('Domicile', 'domicile', 'domicile.svg'),
    choiceItem('Bar-Resto-Boite', 'bar_resto_boite', 'bar.svg'),
  ];

  protected readonly selection = new ChoiceSelection();

  private readonly authService = inject(AuthService);
  private readonly cravingService = inject(CravingService);
  private readonly navigator = new ScreenNavigator();

  ionViewDidEnter(): void {
    void this.checkAuthToken();
  }

  /** Leaving during the pause (back, cancel) drops the answer. */
  ionViewWillLeave(): void {
    this.selection.dropPending();
  }

  /** Cleared once out of sight, so that coming back shows no answer taken. */
  ionViewDidLeave(): void {
    this.selection.clear();
  }

  /** An expired sign-in sends the patient to the login screen; any other outcome changes nothing. */
  async checkAuthToken(): Promise<void> {
    try {
      await this.authService.getAuthToken();
    } catch (error) {
      if (error instanceof AuthentificationError && error.tokenIsOutdated) {
        await this.navigator.setRoot('page-login');
      } else {
        console.info('Token check failed:', (error as Error | undefined)?.message);
      }
    }
  }

  protected itemTapped(_tap: Event, item: ChoiceItem): void {
    this.selection.choose(item, (chosen) => this.answer(chosen));
  }

  private async answer(item: ChoiceItem): Promise<void> {
    if (!this.cravingService.craving) {
      console.warn('No craving is being declared: the place is not recorded');
      this.selection.clear();
      return;
    }
    this.cravingService.answer({ place_slug: item.slug });
    AnalyticsBridge.emitEvent(['trackAction', 'funnel', 'funnelSubmit', 'Lieu']);
    await this.navigator.push('page-craving-entourage');
  }
}
