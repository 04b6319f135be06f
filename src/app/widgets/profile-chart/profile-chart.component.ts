/*
 * Connects a chart model to its canvas and its two period buttons. A button asks the model to
 * move; an accepted move raises `moves`, which makes both the caption and the drawing effect run
 * again. The effect runs after rendering, when the canvas exists, and either redraws the current
 * drawing or replaces it when the model is another one.
 */
import {
  Component,
  ElementRef,
  OnDestroy,
  afterRenderEffect,
  computed,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronBackOutline, chevronForwardOutline } from 'ionicons/icons';
import { ChartDrawing } from './chart-drawing';
import { ChartModel } from './chart-model';

/** A chart card: the title over the drawing, and a row to move between periods. */
@Component({
  selector: 'profile-chart',
  templateUrl: './profile-chart.component.html',
  styleUrl: './profile-chart.component.scss',
  imports: [IonIcon],
})
export class ProfileChart implements OnDestroy {
  readonly chart = input.required<ChartModel>();

  /** Grows at each move, since a move replaces the model's data in place. */
  private readonly moves = signal(0);
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private drawing?: ChartDrawing;
  private drawn?: ChartModel;

  protected readonly title = computed(() => this.chart().label);
  protected readonly periodDateValue = computed(() => this.chart().periodDateValue);
  protected readonly periodLabelValue = computed(() => {
    // Read only to depend on it: the model's fields are not signals, so without this the caption
    // would keep its cached value.
    this.moves();
    return this.chart().periodLabelValue;
  });

  constructor() {
    addIcons({ chevronBackOutline, chevronForwardOutline });
    afterRenderEffect(() => {
      this.moves();
      this.draw(this.chart());
    });
  }

  previousPeriod(): void {
    if (this.chart().gotoPreviousPeriod()) this.moves.update((n) => n + 1);
  }

  nextPeriod(): void {
    if (this.chart().gotoNextPeriod()) this.moves.update((n) => n + 1);
  }

  ngOnDestroy(): void {
    this.drawing?.destroy();
  }

  private draw(model: ChartModel): void {
    if (this.drawing && this.drawn === model) {
      this.drawing.redraw(model);
      return;
    }
    // The old drawing is released first, because the new one uses the same canvas.
    this.drawing?.destroy();
    this.drawing = new ChartDrawing(this.canvas().nativeElement, model);
    this.drawn = model;
  }
}
