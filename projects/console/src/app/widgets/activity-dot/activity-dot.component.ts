import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { ACTIVITY_TEXT, type Activity } from '../../records/activity';

/** A coloured dot for how recent a patient's activity is, its meaning said to screen readers. */
@Component({
  selector: 'console-activity-dot',
  template: `<span class="dot" [class]="activity()" [title]="text()" aria-hidden="true"></span
    ><span class="visually-hidden">{{ text() }}</span>`,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      margin-inline-end: 8px;
    }
    .dot {
      width: 12px;
      height: 12px;
      border-radius: 50%;
      border: 1px solid rgb(0 0 0 / 25%);
    }
    .green {
      background: #2e7d32;
    }
    .yellow {
      background: #f9a825;
    }
    .red {
      background: #c62828;
    }
    .neutral {
      background: #bdbdbd;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityDot {
  readonly activity = input.required<Activity>();
  protected readonly text = computed(() => ACTIVITY_TEXT[this.activity()]);
}
