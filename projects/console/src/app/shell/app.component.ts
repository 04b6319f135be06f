import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { roleLabel } from '../records/staff-member';
import { SessionService } from '../services/session.service';

/** The console's frame: the header once signed in, then the page the address names. */
@Component({
  selector: 'console-root',
  imports: [RouterOutlet, RouterLink, RouterLinkActive, MatToolbarModule, MatButtonModule],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly session = inject(SessionService);

  protected readonly member = this.session.member;
  protected readonly isAdministrator = this.session.isAdministrator;
  protected readonly role = computed(() => {
    const member = this.member();
    return member === null ? '' : roleLabel(member.role);
  });

  protected signOut(): void {
    this.session.signOut().subscribe();
  }
}
