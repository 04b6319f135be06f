import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorIntl, MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { EMPTY, catchError, finalize, switchMap, tap } from 'rxjs';
import { formatDayAndTime } from '../../records/dates';
import { TRAIL_ACTIONS, type TrailFilter, type TrailAnswer } from '../../records/trail-entry';
import { Notifier } from '../../services/notifier';
import { TrailService } from '../../services/trail.service';
import { FrenchPaginatorIntl } from '../french-paginator-intl';

/** The server's page size until its first page shows it. */
const FIRST_PAGE_SIZE = 50;

const NO_FILTER: TrailFilter = { staff: '', patient: '', action: '' };

const actionLabels = new Map(TRAIL_ACTIONS.map(({ value, label }) => [value, label]));

/** "Journal des accès": who read or changed what, newest first, filtered and paged by the server. */
@Component({
  selector: 'console-trail',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatChipsModule,
    MatFormFieldModule,
    MatInputModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  providers: [{ provide: MatPaginatorIntl, useClass: FrenchPaginatorIntl }],
  templateUrl: './trail.page.html',
  styleUrl: './trail.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TrailPage {
  private readonly trail = inject(TrailService);
  private readonly notifier = inject(Notifier);

  protected readonly columns = ['at', 'staff', 'action', 'patient', 'allowed', 'detail'];
  protected readonly actions = TRAIL_ACTIONS;
  protected readonly filterForm = new FormGroup({
    staff: new FormControl('', { nonNullable: true }),
    patient: new FormControl('', { nonNullable: true }),
    action: new FormControl('', { nonNullable: true }),
  });
  private readonly request = signal({ filter: NO_FILTER, page: 1 });
  private readonly answer = signal<TrailAnswer | null>(null);
  protected readonly loading = signal(true);
  protected readonly pageSize = signal(FIRST_PAGE_SIZE);

  protected readonly total = computed(() => this.answer()?.total ?? 0);
  protected readonly pageIndex = computed(() => this.request().page - 1);
  protected readonly rows = computed(() =>
    (this.answer()?.entries ?? []).map((entry) => ({
      ...entry,
      when: formatDayAndTime(entry.at),
      actionText: actionLabels.get(entry.action) ?? entry.action,
      patientText: entry.patient ?? '—',
      allowedText: entry.allowed ? 'Autorisé' : 'Refusé',
      detailText: entry.detail ?? '',
    })),
  );
  protected readonly emptyText = computed(() =>
    this.loading() ? 'Chargement…' : 'Aucune entrée.',
  );

  constructor() {
    toObservable(this.request)
      .pipe(
        tap(() => this.loading.set(true)),
        switchMap(({ filter, page }) =>
          this.trail.list(filter, page).pipe(
            catchError((error: unknown) => {
              this.notifier.failure(error);
              return EMPTY;
            }),
            finalize(() => this.loading.set(false)),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => {
        // The server's page size shows on a first page that does not hold everything.
        if (
          answer.page === 1 &&
          answer.entries.length > 0 &&
          answer.entries.length < answer.total
        ) {
          this.pageSize.set(answer.entries.length);
        }
        this.answer.set(answer);
      });
  }

  protected applyFilter(): void {
    this.request.set({ filter: this.filterForm.getRawValue(), page: 1 });
  }

  protected clearFilter(): void {
    this.filterForm.reset();
    this.applyFilter();
  }

  protected turn(event: PageEvent): void {
    this.request.update((request) => ({ ...request, page: event.pageIndex + 1 }));
  }
}
