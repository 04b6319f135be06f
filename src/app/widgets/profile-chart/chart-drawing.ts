import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
} from 'chart.js';
import { ChartModel } from './chart-model';

// Only the parts the two charts draw with, so the rest of Chart.js stays out of the bundle.
Chart.register(
  LineController,
  BarController,
  LineElement,
  PointElement,
  BarElement,
  CategoryScale,
  LinearScale,
);

const ACCENT = '#8997ee';
const GOLDEN_RATIO = 1.618;

/** The Chart.js configuration of a chart model: one series, fixed range, slanted labels. */
export function chartConfiguration(model: ChartModel): ChartConfiguration<'line' | 'bar'> {
  const { low, high, onlyInteger, chartPadding } = model.options;
  return {
    type: model.type === 'Line' ? 'line' : 'bar',
    data: {
      labels: [...model.data.labels],
      datasets: [
        {
          data: [...model.data.series[0]],
          borderColor: ACCENT,
          backgroundColor: model.type === 'Line' ? ACCENT : 'rgb(137 151 238 / 75%)',
          borderWidth: 2,
          tension: 0.3,
        },
      ],
    },
    options: {
      aspectRatio: GOLDEN_RATIO,
      animation: false,
      layout: { padding: chartPadding },
      plugins: { legend: { display: false } },
      scales: {
        x: { grid: { display: false }, ticks: { minRotation: 45, maxRotation: 45 } },
        y: { min: low, max: high, ticks: { stepSize: 1, precision: onlyInteger ? 0 : undefined } },
      },
    },
  };
}

/** Draws a chart model on a canvas, and draws it again from the model's current data. */
export class ChartDrawing {
  private readonly chart: Chart<'line' | 'bar'>;

  constructor(canvas: HTMLCanvasElement, model: ChartModel) {
    this.chart = new Chart(canvas, chartConfiguration(model));
  }

  redraw(model: ChartModel): void {
    const { data } = chartConfiguration(model);
    this.chart.data = data;
    this.chart.update();
  }

  destroy(): void {
    this.chart.destroy();
  }
}
