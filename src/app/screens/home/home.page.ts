import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

// Not built yet: an empty screen registered under its element name.
@Component({
  selector: 'page-home',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
})
export class HomePage {}
