import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatChipsModule } from '@angular/material/chips';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import type { CatalogueStrategy } from '@vantelo/shared/records/plan';
import { EMPTY, type Observable, catchError, switchMap, tap } from 'rxjs';
import type { Alert, AlertRow, AlertThresholds } from '../../records/alert';
import { formatDay, formatDayAndTime } from '../../records/dates';
import { plainText } from '../../records/markup';
import type { PatientRecord } from '../../records/patient-record';
import { AlertsService } from '../../services/alerts.service';
import { Notifier } from '../../services/notifier';
import { PatientsService } from '../../services/patients.service';
import { SessionService } from '../../services/session.service';
import { AlertThresholdsForm } from '../../widgets/alert-thresholds/alert-thresholds-form.component';
import { CravingCharts } from '../../widgets/craving-charts/craving-charts.component';
import { OneTimePasswordDialog } from '../../widgets/one-time-password-dialog/one-time-password-dialog.component';
import { AcknowledgeAlertDialog } from '../alerts/acknowledge-alert-dialog.component';
import { formatEuros, reportView, timelineEntries } from './patient-view';

type Load = 'loading' | 'ready' | 'forbidden' | 'missing' | 'failed';

const MESSAGES: Partial<Record<Load, string>> = {
  forbidden: 'Ce patient ne vous est pas assigné.',
  missing: 'Ce patient n’existe pas.',
  failed: 'Le dossier n’a pas pu être chargé.',
};

/** One patient's record: figures, charts, every craving, what helps, the plan, notes and actions. */
@Component({
  selector: 'console-patient',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatChipsModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    AlertThresholdsForm,
    CravingCharts,
  ],
  templateUrl: './patient.page.html',
  styleUrl: './patient.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientPage {
  private readonly patients = inject(PatientsService);
  private readonly alerts = inject(AlertsService);
  private readonly notifier = inject(Notifier);
  private readonly dialog = inject(MatDialog);

  /** From the address. */
  readonly username = input.required<string>();

  protected readonly isAdministrator = inject(SessionService).isAdministrator;
  protected readonly load = signal<Load>('loading');
  protected readonly record = signal<PatientRecord | null>(null);
  protected readonly catalogue = signal<CatalogueStrategy[]>([]);
  protected readonly busy = signal(false);
  protected readonly thresholds = signal<AlertThresholds | null>(null);

  protected readonly message = computed(() => MESSAGES[this.load()] ?? '');
  protected readonly figures = computed(() => {
    const record = this.record();
    return record === null
      ? null
      : {
          abstinence: `${record.days_of_abstinence} jour${record.days_of_abstinence > 1 ? 's' : ''}`,
          savings: formatEuros(record.savings),
          joined: formatDay(record.joined),
          staff: record.staff.length === 0 ? 'Aucun soignant' : record.staff.join(', '),
          consumptionDays: `${record.consumption_days.length}`,
        };
  });
  protected readonly cravings = computed(() => this.record()?.cravings ?? []);
  protected readonly timeline = computed(() =>
    timelineEntries(this.cravings(), this.record()?.alerts ?? []),
  );
  protected readonly report = computed(() => {
    const record = this.record();
    return record === null ? null : reportView(record.report);
  });
  protected readonly plan = computed(() =>
    (this.record()?.plan ?? []).map((strategy) => ({
      ...strategy,
      name: plainText(strategy.name),
    })),
  );
  protected readonly addable = computed(() => {
    const kept = new Set(this.plan().map((strategy) => strategy.id));
    return this.catalogue()
      .filter((strategy) => !kept.has(strategy.id))
      .map((strategy) => ({ ...strategy, name: plainText(strategy.name) }));
  });
  protected readonly notes = computed(() =>
    (this.record()?.notes ?? []).map((note) => ({
      ...note,
      when: formatDayAndTime(note.created_at),
    })),
  );
  protected readonly disabled = computed(() => this.record()?.disabled ?? false);
  protected readonly csvUrl = computed(() => this.patients.cravingsCsvUrl(this.username()));

  protected readonly strategyToAdd = new FormControl<number | null>(null);
  protected readonly noteForm = new FormGroup({
    text: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  protected readonly assignForm = new FormGroup({
    staff: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  constructor() {
    toObservable(this.username)
      .pipe(
        tap(() => {
          this.load.set('loading');
          this.record.set(null);
        }),
        switchMap((username) =>
          this.patients.get(username).pipe(
            catchError((error: unknown) => {
              this.load.set(loadFailure(error));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((record) => {
        this.record.set(record);
        this.load.set('ready');
      });
    toObservable(this.username)
      .pipe(
        tap(() => this.thresholds.set(null)),
        switchMap((username) =>
          this.alerts.thresholds(username).pipe(
            // The record says why it cannot be shown; the form only stays away.
            catchError(() => EMPTY),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((thresholds) => this.thresholds.set(thresholds));
    this.patients
      .strategies()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (strategies) => this.catalogue.set(strategies),
        error: (error: unknown) => this.notifier.failure(error),
      });
  }

  protected resetPassword(): void {
    const username = this.username();
    this.run(this.patients.resetPassword(username), (password) =>
      this.dialog.open(OneTimePasswordDialog, { data: { username, password }, disableClose: true }),
    );
  }

  protected toggleDisabled(): void {
    const disabled = !this.disabled();
    this.run(this.patients.setDisabled(this.username(), disabled), () => {
      this.change((record) => ({ ...record, disabled }));
      this.notifier.info(disabled ? 'Compte désactivé.' : 'Compte réactivé.');
    });
  }

  protected addToPlan(): void {
    const id = this.strategyToAdd.value;
    if (id === null) return;
    this.savePlan([...this.plan().map((strategy) => strategy.id), id]);
    this.strategyToAdd.reset();
  }

  protected removeFromPlan(id: number): void {
    this.savePlan(
      this.plan()
        .map((strategy) => strategy.id)
        .filter((kept) => kept !== id),
    );
  }

  protected addNote(): void {
    const text = this.noteForm.controls.text.value.trim();
    if (text === '') return;
    this.run(this.patients.addNote(this.username(), text), (note) => {
      this.change((record) => ({ ...record, notes: [note, ...record.notes] }));
      this.noteForm.reset();
    });
  }

  protected assign(): void {
    const staff = this.assignForm.controls.staff.value.trim();
    if (staff === '') return;
    this.run(this.patients.assign(this.username(), staff), () => {
      this.change((record) => ({
        ...record,
        staff: record.staff.includes(staff) ? record.staff : [...record.staff, staff],
      }));
      this.assignForm.reset();
      this.notifier.info(`Patient assigné à ${staff}.`);
    });
  }

  protected acknowledge(row: AlertRow): void {
    this.dialog
      .open<AcknowledgeAlertDialog, AlertRow, Alert>(AcknowledgeAlertDialog, { data: row })
      .afterClosed()
      .subscribe((closed) => {
        if (closed === undefined) return;
        this.change((record) => ({
          ...record,
          alerts: record.alerts.map((alert) => (alert.id === closed.id ? closed : alert)),
        }));
        this.notifier.info('Alerte prise en compte.');
      });
  }

  protected saveThresholds(thresholds: AlertThresholds): void {
    this.run(this.alerts.saveThresholds(this.username(), thresholds), (saved) => {
      this.thresholds.set(saved);
      this.notifier.info('Seuils enregistrés.');
    });
  }

  private savePlan(ids: number[]): void {
    this.run(this.patients.setPlan(this.username(), ids), (plan) =>
      this.change((record) => ({ ...record, plan })),
    );
  }

  private change(update: (record: PatientRecord) => PatientRecord): void {
    this.record.update((record) => (record === null ? record : update(record)));
  }

  /** One action at a time; a refusal is said in the snack-bar. */
  private run<T>(action: Observable<T>, done: (answer: T) => void): void {
    if (this.busy()) return;
    this.busy.set(true);
    action.subscribe({
      next: (answer) => {
        this.busy.set(false);
        done(answer);
      },
      error: (error: unknown) => {
        this.busy.set(false);
        this.notifier.failure(error);
      },
    });
  }
}

const loadFailure = (error: unknown): Load => {
  if (error instanceof HttpErrorResponse && error.status === 403) return 'forbidden';
  if (error instanceof HttpErrorResponse && error.status === 404) return 'missing';
  return 'failed';
};
