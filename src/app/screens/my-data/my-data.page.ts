import { Component, OnInit, inject, signal } from '@angular/core';
import {
  AlertController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { ToggleCustomEvent } from '@ionic/angular/standalone';
import { environment } from '../../../environments/environment';
import { AuthentificationError } from '../../records/authentification-error';
import { MyDataService } from '../../services/my-data.service';
import { SessionService } from '../../services/session.service';
import { FILE_SHARING } from '../../platform/native-plugins';
import { audienceDeclined, chooseAudience } from '../../platform/audience';
import { setUpAnalytics } from '../../shell/analytics-setup';
import { ScreenNavigator } from '../../shell/screen-navigator';

export const DOWNLOAD_FAILED =
  "Vos données n'ont pas pu être téléchargées. Vérifiez votre connexion puis réessayez.";
export const ERASURE_FAILED =
  "Votre demande n'a pas pu être envoyée. Vérifiez votre connexion puis réessayez.";
export const ERASURE_CONFIRMATION =
  'Votre compte sera fermé tout de suite : vous ne pourrez plus vous connecter, sur aucun téléphone. Votre équipe de soins effacera ensuite vos données, ou vous dira pourquoi elle doit conserver votre dossier de soins. Ce qui est sur ce téléphone en est retiré.';

/**
 * "Mes données": a copy of everything the server holds on the patient, the erasure of the
 * account, and the patient's choice about the audience measure.
 */
@Component({
  selector: 'page-my-data',
  templateUrl: './my-data.page.html',
  styleUrl: './my-data.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonButton,
    IonToggle,
  ],
})
export class MyDataPage implements OnInit {
  /** Unset until the server's offer is known. */
  protected readonly downloadOffered = signal<boolean | undefined>(undefined);
  protected readonly erasureOffered = signal<boolean | undefined>(undefined);
  protected readonly measured = signal(!audienceDeclined());
  protected readonly busy = signal(false);
  protected readonly message = signal('');

  private readonly myData = inject(MyDataService);
  private readonly session = inject(SessionService);
  private readonly files = inject(FILE_SHARING);
  private readonly alerts = inject(AlertController);
  private readonly navigator = new ScreenNavigator();

  ngOnInit(): void {
    void this.myData.offers('my-data').then((offered) => this.downloadOffered.set(offered));
    void this.myData.offers('erasure').then((offered) => this.erasureOffered.set(offered));
  }

  protected async download(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    this.message.set('');
    try {
      await this.files.share(await this.myData.download());
      this.message.set('Vos données ont été téléchargées.');
    } catch (error) {
      if (await this.signInNeeded(error)) return;
      console.warn('The data could not be downloaded', error);
      this.message.set(DOWNLOAD_FAILED);
    } finally {
      this.busy.set(false);
    }
  }

  protected async askErasure(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Supprimer mon compte',
      message: ERASURE_CONFIRMATION,
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Supprimer mon compte', role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') await this.erase();
  }

  protected audienceToggled(event: ToggleCustomEvent): void {
    const measured = event.detail.checked;
    chooseAudience(measured);
    // Back on: the measure starts again at once, with a page view as at a start.
    if (measured) setUpAnalytics(environment);
    this.measured.set(measured);
  }

  private async erase(): Promise<void> {
    this.busy.set(true);
    this.message.set('');
    try {
      await this.myData.requestErasure();
    } catch (error) {
      this.busy.set(false);
      if (await this.signInNeeded(error)) return;
      console.warn('The erasure could not be asked for', error);
      this.message.set(ERASURE_FAILED);
      return;
    }
    await this.session.signOut(true, false);
    const authError = new AuthentificationError();
    authError.accountClosed = true;
    await this.navigator.setRoot('page-login', { authError });
  }

  private async signInNeeded(error: unknown): Promise<boolean> {
    if (!(error instanceof AuthentificationError)) return false;
    await this.navigator.setRoot('page-login', { authError: error });
    return true;
  }
}
