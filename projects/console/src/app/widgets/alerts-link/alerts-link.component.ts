import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatBadgeModule } from '@angular/material/badge';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink, RouterLinkActive } from '@angular/router';

/** The header's "Alertes" link, with how many are open on its badge (none shown at 0). */
@Component({
  selector: 'console-alerts-link',
  imports: [RouterLink, RouterLinkActive, MatBadgeModule, MatButtonModule],
  template: `
    <a
      mat-button
      routerLink="/alertes"
      routerLinkActive="active"
      [matBadge]="count()"
      [matBadgeHidden]="count() === 0"
      [matBadgeDescription]="description()"
      matBadgeOverlap="false"
      >Alertes</a
    >
  `,
  styles: `
    .active {
      background: var(--mat-sys-secondary-container);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AlertsLink {
  readonly count = input.required<number>();

  protected readonly description = computed(() => {
    const count = this.count();
    return count > 1 ? `${count} alertes ouvertes` : `${count} alerte ouverte`;
  });
}
