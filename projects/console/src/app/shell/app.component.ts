import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { EMPTY, catchError, map, merge, startWith, switchMap } from 'rxjs';
import { roleLabel } from '../records/staff-member';
import { AlertsService, OPEN_ALERTS_REFRESH } from '../services/alerts.service';
import { SessionService } from '../services/session.service';
import { AlertsLink } from '../widgets/alerts-link/alerts-link.component';

/** The console's frame: the header once signed in, then the page the address names. */
@Component({
  selector: 'console-root',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    AlertsLink,
    MatToolbarModule,
    MatButtonModule,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly session = inject(SessionService);
  private readonly alerts = inject(AlertsService);
  private readonly refresh = inject(OPEN_ALERTS_REFRESH);

  protected readonly member = this.session.member;
  protected readonly isAdministrator = this.session.isAdministrator;
  protected readonly role = computed(() => {
    const member = this.member();
    return member === null ? '' : roleLabel(member.role);
  });

  /** How many alerts are open; a failed count keeps the last one. */
  protected readonly openAlerts = signal(0);

  constructor() {
    // Asked once signed in, at each page opened and after each acknowledgement, until signed out.
    effect((onCleanup) => {
      if (this.member() === null) {
        this.openAlerts.set(0);
        return;
      }
      const counting = merge(this.refresh.pipe(startWith(null)), this.alerts.acknowledged)
        .pipe(
          switchMap(() =>
            this.alerts.list('open').pipe(
              map((answer) => answer.open),
              catchError(() => EMPTY),
            ),
          ),
        )
        .subscribe((count) => this.openAlerts.set(count));
      onCleanup(() => counting.unsubscribe());
    });
  }

  protected signOut(): void {
    this.session.signOut().subscribe();
  }
}
