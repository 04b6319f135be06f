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
import { MatSelectModule } from '@angular/material/select';
import { STAFF_ROLES, type StaffRole, roleLabel } from '../../records/staff-member';
import { StaffService } from '../../services/staff.service';
import { addStaffRefusalText } from './add-staff-refusal';
import {
  PASSWORDS_MISMATCH,
  PASSWORD_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
  passwordsMismatch,
} from '../new-account';

/**
 * "Ajouter un membre": a user name, a role and a first password, typed twice. The dialog
 * closes with the new member's user name once the server has added them; a refusal is said
 * in the dialog.
 */
@Component({
  selector: 'console-add-staff-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
  ],
  templateUrl: './add-staff-dialog.component.html',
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
export class AddStaffDialog {
  private readonly staff = inject(StaffService);
  private readonly dialogRef = inject<MatDialogRef<AddStaffDialog, string>>(MatDialogRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly usernameMaxLength = USERNAME_MAX_LENGTH;
  protected readonly passwordMaxLength = PASSWORD_MAX_LENGTH;
  protected readonly roles = STAFF_ROLES.map((value) => ({ value, label: roleLabel(value) }));
  protected readonly form = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    role: new FormControl<StaffRole>('soignant', { nonNullable: true }),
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
    const { username, role, password } = this.form.getRawValue();
    const name = username.trim();
    this.busy.set(true);
    this.refusal.set('');
    // Closing halfway would leave the administrator unsure whether the member was added.
    this.dialogRef.disableClose = true;
    this.staff
      .add(name, role, password)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.dialogRef.close(name),
        error: (error: unknown) => {
          this.busy.set(false);
          this.dialogRef.disableClose = false;
          this.refusal.set(addStaffRefusalText(error));
        },
      });
  }
}
