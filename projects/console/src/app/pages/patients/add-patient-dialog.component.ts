import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { PatientsService } from '../../services/patients.service';
import { addPatientRefusalText } from './add-patient-refusal';
import {
  PASSWORDS_MISMATCH,
  PASSWORD_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
  passwordsMismatch,
} from '../new-account';

/**
 * "Ajouter un patient": a user name and a first password, typed twice. The dialog closes with
 * the new patient's user name once the server has added them; a refusal is said in the dialog.
 */
@Component({
  selector: 'console-add-patient-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  templateUrl: './add-patient-dialog.component.html',
  styles: `
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: min(360px, 80vw);
      padding-top: 8px;
    }

    .error {
      min-height: 1.25em;
      margin: 0;
      color: var(--mat-sys-error);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddPatientDialog {
  private readonly patients = inject(PatientsService);
  private readonly dialogRef = inject<MatDialogRef<AddPatientDialog, string>>(MatDialogRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly usernameMaxLength = USERNAME_MAX_LENGTH;
  protected readonly passwordMaxLength = PASSWORD_MAX_LENGTH;
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    confirmation: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  private readonly mismatch = passwordsMismatch(
    this.form.controls.password,
    this.form.controls.confirmation,
  );
  private readonly refusal = signal('');

  protected readonly busy = signal(false);
  protected readonly error = computed(() =>
    this.mismatch() ? PASSWORDS_MISMATCH : this.refusal(),
  );

  protected submit(): void {
    if (this.busy()) return;
    if (this.form.invalid || this.mismatch()) {
      this.form.markAllAsTouched();
      return;
    }
    const username = this.form.controls.username.value.trim();
    this.busy.set(true);
    this.refusal.set('');
    // Closing halfway would leave the care team unsure whether the patient was added.
    this.dialogRef.disableClose = true;
    this.patients
      .add(username, this.form.controls.password.value)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.dialogRef.close(username),
        error: (error: unknown) => {
          this.busy.set(false);
          this.dialogRef.disableClose = false;
          this.refusal.set(addPatientRefusalText(error));
        },
      });
  }
}
