import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatChipsModule } from '@angular/material/chips';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatTableModule } from '@angular/material/table';
import { EMPTY, catchError, finalize, switchMap, tap } from 'rxjs';
import { type StaffAccount, roleLabel } from '../../records/staff-member';
import { Notifier } from '../../services/notifier';
import { SessionService } from '../../services/session.service';
import { StaffService } from '../../services/staff.service';
import { AddStaffDialog } from './add-staff-dialog.component';

/**
 * "Équipe": the care team's accounts, for administrators; a member is added through a dialog,
 * and each one but the administrator themselves disabled or enabled from their row.
 */
@Component({
  selector: 'console-staff',
  imports: [MatButtonModule, MatChipsModule, MatProgressBarModule, MatTableModule],
  templateUrl: './staff.page.html',
  styleUrl: './staff.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StaffPage {
  private readonly staff = inject(StaffService);
  private readonly session = inject(SessionService);
  private readonly notifier = inject(Notifier);
  private readonly dialog = inject(MatDialog);

  protected readonly columns = ['username', 'role', 'enrolled', 'patients', 'state', 'actions'];
  /** Changed to ask the list again. */
  private readonly reload = signal(0);
  private readonly members = signal<StaffAccount[]>([]);
  protected readonly loading = signal(true);
  /** The member being disabled or enabled, while the server answers. */
  protected readonly changing = signal<string | null>(null);

  protected readonly rows = computed(() => {
    // User names are unique whatever their case.
    const me = this.session.member()?.username.toLowerCase();
    return this.members().map((member) => ({
      ...member,
      roleText: roleLabel(member.role),
      enrolledText: member.enrolled ? 'Activée' : 'À activer',
      stateText: member.disabled ? 'Désactivé' : 'Actif',
      toggleText: member.disabled ? 'Réactiver' : 'Désactiver',
      isMe: member.username.toLowerCase() === me,
    }));
  });
  protected readonly emptyText = computed(() => (this.loading() ? 'Chargement…' : 'Aucun membre.'));

  constructor() {
    toObservable(this.reload)
      .pipe(
        tap(() => this.loading.set(true)),
        switchMap(() =>
          this.staff.list().pipe(
            catchError((error: unknown) => {
              this.notifier.failure(error);
              return EMPTY;
            }),
            finalize(() => this.loading.set(false)),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((members) => this.members.set(members));
  }

  protected setDisabled(username: string, disabled: boolean): void {
    if (this.changing() !== null) return;
    this.changing.set(username);
    this.staff
      .setDisabled(username, disabled)
      .pipe(finalize(() => this.changing.set(null)))
      .subscribe({
        next: () => {
          this.members.update((members) =>
            members.map((member) =>
              member.username === username ? { ...member, disabled } : member,
            ),
          );
          this.notifier.info(disabled ? 'Compte désactivé.' : 'Compte réactivé.');
        },
        error: (error: unknown) => this.notifier.failure(error),
      });
  }

  /** Once the server has added the member, the list is asked again. */
  protected addMember(): void {
    this.dialog
      .open<AddStaffDialog, undefined, string>(AddStaffDialog)
      .afterClosed()
      .subscribe((username) => {
        if (username === undefined) return;
        this.notifier.info('Membre ajouté');
        this.reload.update((count) => count + 1);
      });
  }
}
