import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  type OutputEmitterRef,
  computed,
  inject,
  output,
  signal,
} from '@angular/core';
import type { RangeCustomEvent } from '@ionic/core/components';
import { defineLater } from '../../platform/define-later';
import { POPUP_CLOSERS } from '../../platform/popup-closers';

/** One of the ten ticks under the slider, as the template draws it. */
interface Tick {
  readonly value: number;
  /** At or below the chosen intensity. */
  readonly lit: boolean;
  /** The tick the slider last stopped on. */
  readonly current: boolean;
  /** Inline colour of a lit tick; unlit ticks keep the stylesheet's grey. */
  readonly colour: string | null;
}

const MIN_INTENSITY = 1;
const MAX_INTENSITY = 10;
const TICK_VALUES = Array.from(
  { length: MAX_INTENSITY - MIN_INTENSITY + 1 },
  (_, i) => MIN_INTENSITY + i,
);

/**
 * Popup in which the patient rates an intensity from 1 to 10. It lies hidden over the host's
 * content until `show()`; the host supplies the confirm button's label as projected content.
 */
@Component({
  selector: 'vantelo-intensity-meter',
  templateUrl: './intensity-meter.component.html',
  styleUrl: './intensity-meter.component.scss',
  // Ionic's elements themselves: the meter is part of the first screen.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  // Placed directly in an ion-content, the meter stays put while the content scrolls.
  host: { slot: 'fixed' },
})
export class IntensityMeter {
  /** Colour of each lit tick, from tick 1 to tick 10. */
  private static readonly TICK_COLOURS: readonly string[] = [
    '#8f8df1',
    '#9887f0',
    '#a57bf0',
    '#b36ff0',
    '#c063ee',
    '#cf61e4',
    '#de62d4',
    '#ed7cb2',
    '#f97da4',
    '#fa7da3',
  ];

  /** The rating, a whole number from 1 to 10; kept from one showing to the next. */
  readonly intensity = signal(5);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- hosts bind these exact event names
  readonly onConfirmation: OutputEmitterRef<void> = output();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- hosts bind these exact event names
  readonly onCancel: OutputEmitterRef<void> = output();

  protected readonly minIntensity = MIN_INTENSITY;
  protected readonly maxIntensity = MAX_INTENSITY;
  protected readonly visible = signal(false);
  /** The cross is drawn once ion-icon knows it, so that it is never looked for elsewhere. */
  protected readonly crossDefined = signal(false);
  /** The slider is created once its element is defined, so that it starts with its settings. */
  protected readonly rangeDefined = signal(false);
  /** The tick stretched as the slider's position; none until the first showing. */
  protected readonly markedTick = signal<number | undefined>(undefined);
  protected readonly ticks = computed<readonly Tick[]>(() => {
    const intensity = this.intensity();
    const marked = this.markedTick();
    return TICK_VALUES.map((value) => {
      const lit = value <= intensity;
      return {
        value,
        lit,
        current: value === marked,
        colour: lit ? IntensityMeter.TICK_COLOURS[value - MIN_INTENSITY] : null,
      };
    });
  });

  constructor() {
    // The popup is hidden at first: the screen is drawn without waiting for these.
    void defineLater(() => import('./intensity-meter-icons')).then((defined) =>
      this.crossDefined.set(defined),
    );
    void defineLater(() => import('@ionic/core/components/ion-button.js'));
    void defineLater(() => import('@ionic/core/components/ion-range.js')).then((defined) =>
      this.rangeDefined.set(defined),
    );
    // The back button closes the open popup as the cross does.
    inject(DestroyRef).onDestroy(
      inject(POPUP_CLOSERS).register(() => {
        if (!this.visible()) return false;
        this.cancel();
        return true;
      }),
    );
    console.info('IntensityMeter created, intensity', this.intensity());
  }

  show(): void {
    this.setVisible(true);
    this.markedTick.set(this.intensity());
    console.info('IntensityMeter shown at', this.intensity());
  }

  /** The cross: the host hears of it while the popup is still on screen. */
  cancel(): void {
    console.info('IntensityMeter cancelled at', this.intensity());
    this.onCancel.emit();
    this.setVisible(false);
  }

  /** The confirm button: the host hears of it while the popup is still on screen. */
  confirm(): void {
    console.info('IntensityMeter confirmed at', this.intensity());
    this.onConfirmation.emit();
    this.setVisible(false);
  }

  private setVisible(visible: boolean): void {
    this.visible.set(visible);
  }

  /** Each move of the slider, dragging included. */
  protected onRangeInput(event: Event): void {
    const { value } = (event as RangeCustomEvent).detail;
    // A single-knob range reports a number; anything else is not a position.
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const intensity = Math.min(MAX_INTENSITY, Math.max(MIN_INTENSITY, Math.round(value)));
    this.intensity.set(intensity);
    this.markedTick.set(intensity);
    console.info('IntensityMeter changed to', intensity);
  }
}
