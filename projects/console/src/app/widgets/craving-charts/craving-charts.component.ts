import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  viewChild,
} from '@angular/core';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
  Tooltip,
} from 'chart.js';
import type { CravingEntry } from '../../records/patient-record';
import { CHART_DAYS, type Series, cravingsPerDay, intensityOverTime } from './chart-data';

Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
);

const PRIMARY = '#3f6ba8';

/** The patient's cravings per day over the last weeks, and their intensity over time. */
@Component({
  selector: 'console-craving-charts',
  template: `
    <figure>
      <figcaption>Envies par jour ({{ days }} derniers jours)</figcaption>
      <div class="frame"><canvas #perDay role="img" [attr.aria-label]="perDayText()"></canvas></div>
    </figure>
    <figure>
      <figcaption>Intensité des envies</figcaption>
      <div class="frame">
        <canvas #intensity role="img" [attr.aria-label]="intensityText()"></canvas>
      </div>
    </figure>
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(320px, 1fr));
      gap: 16px;
    }
    figure {
      margin: 0;
    }
    figcaption {
      font: var(--mat-sys-title-small);
      margin-bottom: 8px;
    }
    .frame {
      position: relative;
      height: 220px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CravingCharts {
  readonly cravings = input.required<readonly CravingEntry[]>();

  protected readonly days = CHART_DAYS;
  private readonly perDayCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('perDay');
  private readonly intensityCanvas = viewChild.required<ElementRef<HTMLCanvasElement>>('intensity');
  private readonly perDay = computed(() => cravingsPerDay(this.cravings(), new Date()));
  private readonly intensity = computed(() => intensityOverTime(this.cravings()));
  protected readonly perDayText = computed(
    () =>
      `${this.perDay().values.reduce((sum, value) => sum + value, 0)} envies sur ${CHART_DAYS} jours`,
  );
  protected readonly intensityText = computed(() => {
    const values = this.intensity().values;
    return values.length === 0
      ? 'Aucune envie'
      : `${values.length} envies, intensité de ${Math.min(...values)} à ${Math.max(...values)}`;
  });
  private readonly charts: Chart[] = [];

  constructor() {
    afterRenderEffect(() => {
      this.draw(0, this.perDayCanvas().nativeElement, 'bar', this.perDay());
      this.draw(1, this.intensityCanvas().nativeElement, 'line', this.intensity());
    });
    inject(DestroyRef).onDestroy(() => this.charts.forEach((chart) => chart.destroy()));
  }

  private draw(
    slot: number,
    canvas: HTMLCanvasElement,
    type: 'bar' | 'line',
    series: Series,
  ): void {
    this.charts[slot]?.destroy();
    this.charts[slot] = new Chart(canvas, {
      type,
      data: {
        labels: series.labels,
        datasets: [{ data: series.values, backgroundColor: PRIMARY, borderColor: PRIMARY }],
      },
      options: {
        maintainAspectRatio: false,
        animation: false,
        scales: {
          y: type === 'bar' ? { beginAtZero: true, ticks: { precision: 0 } } : { min: 0, max: 10 },
        },
      },
    });
  }
}
