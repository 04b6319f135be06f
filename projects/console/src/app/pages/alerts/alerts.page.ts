import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { EMPTY, catchError, finalize, switchMap, tap } from 'rxjs';
import {
  type Alert,
  type AlertRow,
  type AlertStatusFilter,
  alertRow,
  compareAlerts,
} from '../../records/alert';
import { AlertsService } from '../../services/alerts.service';
import { Notifier } from '../../services/notifier';
import { AcknowledgeAlertDialog } from './acknowledge-alert-dialog.component';

/** Whether an alert belongs in the list the filter asks for. */
const shown = (alert: Alert, status: AlertStatusFilter) =>
  status === 'all' || alert.status === status;

/** "Alertes": the alerts of the staff member's patients, the most serious first, then the newest. */
@Component({
  selector: 'console-alerts',
  imports: [
    RouterLink,
    MatButtonModule,
    MatButtonToggleModule,
    MatProgressBarModule,
    MatTableModule,
  ],
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsPage {
  private readonly alerts = inject(AlertsService);
  private readonly notifier = inject(Notifier);
  private readonly dialog = inject(MatDialog);

  protected readonly columns = ['patient', 'rule', 'raised_at', 'figures', 'state'];
  protected readonly filters: readonly { value: AlertStatusFilter; label: string }[] = [
    { value: 'open', label: 'Ouvertes' },
    { value: 'closed', label: 'Prises en compte' },
    { value: 'all', label: 'Toutes' },
  ];
  protected readonly status = signal<AlertStatusFilter>('open');
  protected readonly loading = signal(true);
  private readonly list = signal<Alert[]>([]);

  protected readonly rows = computed(() => [...this.list()].sort(compareAlerts).map(alertRow));
  protected readonly emptyText = computed(() => {
    if (this.loading()) return 'Chargement…';
    return this.status() === 'open' ? 'Aucune alerte ouverte.' : 'Aucune alerte.';
  });

  constructor() {
    toObservable(this.status)
      .pipe(
        tap(() => this.loading.set(true)),
        switchMap((status) =>
          this.alerts.list(status).pipe(
            catchError((error: unknown) => {
              this.notifier.failure(error);
              return EMPTY;
            }),
            finalize(() => this.loading.set(false)),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((answer) => this.list.set(answer.alerts));
  }

  protected filter(status: AlertStatusFilter): void {
    this.status.set(status);
  }

  /** Once closed, the alert leaves the open ones, or shows who took it into account. */
  protected acknowledge(row: AlertRow): void {
    this.dialog
      .open<AcknowledgeAlertDialog, AlertRow, Alert>(AcknowledgeAlertDialog, { data: row })
      .afterClosed()
      .subscribe((closed) => {
        if (closed === undefined) return;
        const status = this.status();
        this.list.update((alerts) =>
          alerts
            .map((alert) => (alert.id === closed.id ? closed : alert))
            .filter((alert) => shown(alert, status)),
        );
        this.notifier.info('Alerte prise en compte.');
      });
  }
}
