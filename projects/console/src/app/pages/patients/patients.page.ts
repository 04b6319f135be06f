import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSortModule, type Sort } from '@angular/material/sort';
import { MatTableModule } from '@angular/material/table';
import { Router, RouterLink } from '@angular/router';
import { EMPTY, catchError, debounceTime, finalize, switchMap, tap } from 'rxjs';
import { formatDay, formatDayAndTime } from '../../records/dates';
import { plainText } from '../../records/markup';
import {
  DEFAULT_PATIENT_QUERY,
  type PatientPage,
  type PatientQuery,
} from '../../records/patient-summary';
import { Notifier } from '../../services/notifier';
import { PatientsService } from '../../services/patients.service';
import { ActivityDot } from '../../widgets/activity-dot/activity-dot.component';
import { FrenchPaginatorIntl } from '../french-paginator-intl';
import { AddPatientDialog } from './add-patient-dialog.component';
import { paged, searched, sorted } from './patient-query';

/** How long typing pauses before the list is asked again. */
export const SEARCH_PAUSE_MS = 300;

/** "Mes patients": the patients the staff member follows, sorted, searched and paged by the server. */
@Component({
  selector: 'console-patients',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatChipsModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSortModule,
    MatTableModule,
    ActivityDot,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginatorIntl }],
  templateUrl: './patients.page.html',
  styleUrl: './patients.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PatientsPage {
  private readonly patients = inject(PatientsService);
  private readonly notifier = inject(Notifier);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);

  protected readonly columns = [
    'username',
    'joined',
    'last_activity',
    'cravings_7d',
    'consumption_days_30d',
    'strategy_in_progress',
  ];
  protected readonly pageSizes = [25, 50, 100];
  protected readonly search = new FormControl('', { nonNullable: true });
  protected readonly query = signal<PatientQuery>(DEFAULT_PATIENT_QUERY);
  protected readonly loading = signal(true);
  private readonly page = signal<PatientPage | null>(null);

  protected readonly total = computed(() => this.page()?.total ?? 0);
  protected readonly rows = computed(() =>
    (this.page()?.patients ?? []).map((patient) => ({
      ...patient,
      joinedText: formatDay(patient.joined),
      lastActivityText: formatDayAndTime(patient.last_activity),
      strategyText:
        patient.strategy_in_progress === null ? '—' : plainText(patient.strategy_in_progress),
    })),
  );
  protected readonly pageIndex = computed(() => this.query().page - 1);
  protected readonly emptyText = computed(() =>
    this.loading() ? 'Chargement…' : 'Aucun patient.',
  );

  constructor() {
    this.search.valueChanges
      .pipe(debounceTime(SEARCH_PAUSE_MS), takeUntilDestroyed())
      .subscribe((search) => this.query.update((query) => searched(query, search)));
    toObservable(this.query)
      .pipe(
        tap(() => this.loading.set(true)),
        switchMap((query) =>
          this.patients.list(query).pipe(
            catchError((error: unknown) => {
              this.notifier.failure(error);
              return EMPTY;
            }),
            finalize(() => this.loading.set(false)),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((page) => this.page.set(page));
  }

  protected sort(sort: Sort): void {
    this.query.update((query) => sorted(query, sort));
  }

  protected turn(event: PageEvent): void {
    this.query.update((query) => paged(query, event));
  }

  protected open(username: string): void {
    void this.router.navigate(['/patients', username]);
  }

  /** Once the server has added the patient, the list is asked again, on the same page. */
  protected addPatient(): void {
    this.dialog
      .open<AddPatientDialog, undefined, string>(AddPatientDialog)
      .afterClosed()
      .subscribe((username) => {
        if (username === undefined) return;
        this.notifier.info('Patient ajouté');
        this.query.update((query) => ({ ...query }));
      });
  }
}
