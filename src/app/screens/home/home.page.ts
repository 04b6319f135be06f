import { Component, inject } from '@angular/core';
import { IonContent, IonNav } from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { AuthService } from '../../services/auth.service';
import { SCREENS } from '../../shell/screen-registry';

// The home screen so far checks the token on each entry; the rest of it comes later.
@Component({
  selector: 'page-home',
  template: '<ion-content></ion-content>',
  imports: [IonContent],
})
export class HomePage {
  private readonly authService = inject(AuthService);
  private readonly nav = inject(IonNav);

  ionViewWillEnter(): void {
    this.checkAuthToken().catch((error: unknown) =>
      console.info('No valid token:', (error as Error | undefined)?.message),
    );
  }

  /** A valid token, or the login screen as the only screen, with the error to explain. */
  async checkAuthToken(): Promise<string> {
    try {
      return await this.authService.getAuthToken();
    } catch (error) {
      const authError =
        error instanceof AuthentificationError ? error : new AuthentificationError();
      await this.nav.setRoot(await SCREENS['page-login'](), { authError });
      throw error;
    }
  }
}
