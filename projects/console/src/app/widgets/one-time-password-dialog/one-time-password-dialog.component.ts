import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface OneTimePasswordData {
  username: string;
  password: string;
}

/** The one-time password, shown this once: the patient chooses their own at the next sign-in. */
@Component({
  selector: 'console-one-time-password-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>Mot de passe provisoire</h2>
    <mat-dialog-content>
      <p>Communiquez ce mot de passe à {{ data.username }}. Il ne sera plus affiché.</p>
      <p class="password">
        <code>{{ data.password }}</code>
      </p>
      <p>À la prochaine connexion, l’application lui demandera d’en choisir un nouveau.</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button mat-dialog-close type="button">J’ai noté le mot de passe</button>
    </mat-dialog-actions>
  `,
  styles: `
    .password {
      font-size: 1.5rem;
      text-align: center;
      user-select: all;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OneTimePasswordDialog {
  protected readonly data = inject<OneTimePasswordData>(MAT_DIALOG_DATA);
}
