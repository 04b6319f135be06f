import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { Alert, AlertRow } from '../../records/alert';
import { AlertsService } from '../../services/alerts.service';
import { failureText } from '../../services/notifier';

/** The server's bound on a note. */
const NOTE_MAX_LENGTH = 1000;

/** Why the server would not close the alert, in French. */
export const acknowledgeRefusalText = (error: unknown): string => {
  if (error instanceof HttpErrorResponse && error.status === 409) {
    return 'Cette alerte a déjà été prise en compte.';
  }
  if (error instanceof HttpErrorResponse && error.status === 404) {
    return 'Cette alerte est introuvable.';
  }
  return failureText(error);
};

/**
 * "Pris en compte": an optional note, then the alert closed by the server. The dialog closes
 * with the closed alert; a refusal is said in the dialog.
 */
@Component({
  selector: 'console-acknowledge-alert-dialog',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatDialogModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  templateUrl: './acknowledge-alert-dialog.component.html',
  styles: `
    .form {
      display: flex;
      flex-direction: column;
      gap: 4px;
      min-width: min(400px, 80vw);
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
export class AcknowledgeAlertDialog {
  private readonly alerts = inject(AlertsService);
  private readonly dialogRef = inject<MatDialogRef<AcknowledgeAlertDialog, Alert>>(MatDialogRef);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly alert = inject<AlertRow>(MAT_DIALOG_DATA);
  protected readonly noteMaxLength = NOTE_MAX_LENGTH;
  protected readonly form = new FormGroup({ note: new FormControl('', { nonNullable: true }) });
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected submit(): void {
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    this.dialogRef.disableClose = true;
    this.alerts
      .acknowledge(this.alert.id, this.form.controls.note.value)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (alert) => this.dialogRef.close(alert),
        error: (error: unknown) => {
          this.busy.set(false);
          this.dialogRef.disableClose = false;
          this.error.set(acknowledgeRefusalText(error));
        },
      });
  }
}
