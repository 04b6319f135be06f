import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonToolbar,
} from '@ionic/angular/standalone';
import { CravingService } from '../../services/craving.service';
import { ScreenNavigator } from '../../shell/screen-navigator';

/**
 * The title bar of the craving questions and the strategies screen: "Retour" pops this screen,
 * "Annuler" ends the declaration and pops back to the home screen.
 */
@Component({
  selector: 'vantelo-funnel-toolbar',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button text="Retour" defaultHref=""></ion-back-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button (click)="cancel()">Annuler</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton],
})
export class FunnelToolbar {
  private readonly navigator = new ScreenNavigator();
  private readonly cravingService = inject(CravingService);

  protected cancel(): void {
    this.cravingService.closeDeclaration();
    void this.navigator.popToRoot();
  }
}
