import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { AuthentificationError } from '../../records/authentification-error';
import { PasswordRefused, PasswordService } from '../../services/password.service';
import { ScreenNavigator } from '../../shell/screen-navigator';

export const PASSWORDS_DIFFER = 'Les deux mots de passe diffèrent.';
export const CHANGE_FAILED =
  "Votre mot de passe n'a pas pu être enregistré. Vérifiez votre connexion puis réessayez.";

/**
 * "Choisissez un nouveau mot de passe": after a sign-in with the password the care team gave
 * when it reset the patient's, the patient chooses their own before going on.
 */
@Component({
  selector: 'page-new-password',
  templateUrl: './new-password.page.html',
  styleUrl: './new-password.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonFooter, IonButton],
})
export class NewPasswordPage {
  protected readonly password = signal('');
  protected readonly confirmation = signal('');
  protected readonly saving = signal(false);
  protected readonly error = signal('');
  protected readonly ready = computed(
    () => this.password() !== '' && this.confirmation() !== '' && !this.saving(),
  );

  private readonly passwords = inject(PasswordService);
  private readonly navigator = new ScreenNavigator();

  protected typed(field: 'password' | 'confirmation', event: Event): void {
    const value = String((event.target as HTMLIonInputElement).value ?? '');
    (field === 'password' ? this.password : this.confirmation).set(value);
  }

  protected async save(): Promise<void> {
    if (!this.ready()) return;
    if (this.password() !== this.confirmation()) {
      this.error.set(PASSWORDS_DIFFER);
      return;
    }
    this.saving.set(true);
    this.error.set('');
    try {
      await this.passwords.change(this.password());
    } catch (error) {
      this.saving.set(false);
      if (error instanceof AuthentificationError) {
        await this.navigator.setRoot('page-login', { authError: error });
        return;
      }
      if (error instanceof PasswordRefused) {
        this.error.set(error.message || 'Ce mot de passe est refusé : choisissez-en un autre.');
        return;
      }
      console.warn('The new password could not be saved', error);
      this.error.set(CHANGE_FAILED);
      return;
    }
    await this.navigator.setRoot('page-home');
  }
}
