import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { AuthService } from '../../services/auth.service';
import { ChoiceGrid, ChoiceSelection } from '../funnel/choice-grid.component';
import { ChoiceItem, PicturedChoice, choiceItem } from '../funnel/choice-item';
import { FunnelToolbar } from '../funnel/funnel-toolbar.component';
import { QuestionHeader } from '../funnel/question-header.component';
import { QuestionScreen } from '../funnel/question-screen';

/** First craving question: where the patient is. The answer goes to `place_slug`. */
@Component({
  selector: 'page-craving-place',
  templateUrl: './craving-place.page.html',
  imports: [QuestionHeader, IonContent, FunnelToolbar, ChoiceGrid],
})
export class CravingPlacePage extends QuestionScreen<ChoiceItem> {
  protected readonly items: readonly PicturedChoice[] = [
    choiceItem('Lieu Public', 'lieu_public', 'lieu_public.svg'),
    choiceItem('Travail', 'travail', 'travail.svg'),
    choiceItem('Domicile', 'domicile', 'domicile.svg'),
    choiceItem('Bar-Resto-Boite', 'bar_resto_boite', 'bar.svg'),
  ];

  protected readonly selection = new ChoiceSelection();

  private readonly authService = inject(AuthService);

  ionViewDidEnter(): void {
    void this.checkAuthToken();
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
    this.selection.choose(item, (chosen) =>
      this.recordAndGoOn({ place_slug: chosen.slug }, 'Lieu', 'page-craving-entourage'),
    );
  }
}
