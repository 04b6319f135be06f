import { ChangeDetectionStrategy, Component, effect, input, output } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { type AlertThresholds, THRESHOLD_FIELDS } from '../../records/alert';

type ThresholdControls = Record<keyof AlertThresholds, FormControl<number>>;

const controls = (): ThresholdControls => {
  const entries = THRESHOLD_FIELDS.map(({ key, min, max }) => [
    key,
    new FormControl(0, {
      nonNullable: true,
      validators: [
        Validators.required,
        Validators.min(min),
        Validators.max(max),
        Validators.pattern(/^\d+$/),
      ],
    }),
  ]);
  return Object.fromEntries(entries) as ThresholdControls;
};

/** "Seuils d'alerte": the patient's thresholds, each a whole number within its bounds. */
@Component({
  selector: 'console-alert-thresholds-form',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule],
  template: `
    <form [formGroup]="form" (ngSubmit)="submit()">
      <div class="fields">
        @for (field of fields; track field.key) {
          <mat-form-field appearance="outline" subscriptSizing="dynamic">
            <mat-label>{{ field.label }}</mat-label>
            <input
              matInput
              type="number"
              inputmode="numeric"
              [formControlName]="field.key"
              [name]="field.key"
              [min]="field.min"
              [max]="field.max"
              step="1"
              required
            />
          </mat-form-field>
        }
      </div>
      <button mat-flat-button type="submit" [disabled]="busy()">Enregistrer les seuils</button>
    </form>
  `,
  styles: `
    .fields {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(200px, 1fr));
      gap: 8px;
      margin-bottom: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertThresholdsForm {
  /** The thresholds in force, as the server gives them. */
  readonly thresholds = input.required<AlertThresholds>();
  readonly busy = input(false);

  /** The thresholds typed, once every one is valid. */
  readonly save = output<AlertThresholds>();

  protected readonly fields = THRESHOLD_FIELDS;
  protected readonly form = new FormGroup(controls());

  constructor() {
    effect(() => this.form.patchValue(this.thresholds()));
  }

  protected submit(): void {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.save.emit(this.form.getRawValue());
  }
}
