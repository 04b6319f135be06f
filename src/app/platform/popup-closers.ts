import { InjectionToken } from '@angular/core';

/** Closes one widget's popup if it is open, and says whether it was. */
export type PopupCloser = () => boolean;

/**
 * The popups that widgets draw themselves over a screen (the intensity meter, the badge
 * window), which the back button closes before anything else happens. Ionic's own overlays
 * are not here: the back button finds those in the page.
 */
export class PopupClosers {
  private readonly closers: PopupCloser[] = [];

  /** Adds a widget's closer; the function returned takes it away again. */
  register(closer: PopupCloser): () => void {
    this.closers.push(closer);
    return () => {
      const index = this.closers.indexOf(closer);
      if (index >= 0) this.closers.splice(index, 1);
    };
  }

  /** Closes the open popup of the latest widget that has one; false when none was open. */
  closeOne(): boolean {
    return [...this.closers].reverse().some((close) => close());
  }
}

export const POPUP_CLOSERS = new InjectionToken<PopupClosers>('popups the back button closes', {
  providedIn: 'root',
  factory: () => new PopupClosers(),
});
