import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonNav,
  IonToolbar,
} from '@ionic/angular/standalone';

/**
 * The title bar of the craving questions and the strategies screen: "Retour" pops this screen,
 * "Annuler" pops back to the home screen.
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
  private readonly nav = inject(IonNav);

  cancel(): void {
    this.nav.popToRoot().catch((error: unknown) => console.warn('Could not go home', error));
  }
}
