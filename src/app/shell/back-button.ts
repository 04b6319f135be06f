import { DOCUMENT, Injectable, inject } from '@angular/core';
import { attempted, guarded } from '../platform/guarded';
import { APP_PLUGIN } from '../platform/native-plugins';
import { POPUP_CLOSERS } from '../platform/popup-closers';
import type { ScreenStack } from './screen-stack';

/**
 * A screen that takes the back button before the stack does, to step back within itself;
 * `backButton()` answers false when it has nothing to step back to.
 */
export interface BackButtonHandler {
  backButton(): boolean;
}

/** What the back button needs of the screen stack. */
export type BackStack = Pick<ScreenStack, 'activeScreen' | 'canGoBack' | 'pop'>;

/** Ionic's overlays that cover the screen; a toast leaves the screen in use and stays. */
const COVERING_OVERLAYS =
  'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';

/** The part of an Ionic overlay element that the back button uses. */
interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

function handlesBackButton(screen: unknown): screen is BackButtonHandler {
  return typeof (screen as Partial<BackButtonHandler> | undefined)?.backButton === 'function';
}

/**
 * Android's back button, for the whole app: once the app listens to it, the system leaves
 * every press to the app. A press closes what lies over the screen, else steps back.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly app = inject(APP_PLUGIN);
  private readonly popups = inject(POPUP_CLOSERS);
  private readonly document = inject(DOCUMENT);
  private listening = false;

  /**
   * Takes the back button over for the rest of the run; a second call changes nothing.
   * Settles once the listener is registered, or could not be.
   */
  async listen(stack: () => BackStack | undefined): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await attempted('Back button', () =>
      this.app.addListener('backButton', () =>
        guarded('Back button press', () => this.press(stack())),
      ),
    );
  }

  /**
   * One press, as the listener handles it. The first of these that applies: the top Ionic
   * overlay is dismissed, as a tap on its backdrop would; a widget's popup is closed; the top
   * screen steps back within itself; the top screen is taken off, as "Retour" does; at the
   * root, the app goes to the background.
   */
  async press(stack: BackStack | undefined): Promise<void> {
    const overlay = this.topOverlay();
    if (overlay) {
      // An overlay that waits for an answer stays, and nothing beneath it moves.
      if (overlay.backdropDismiss !== false) await overlay.dismiss(undefined, 'backdrop');
      return;
    }
    if (this.popups.closeOne()) return;
    // No stack yet: the first screen is still being put up.
    if (!stack) return;
    const screen = await stack.activeScreen();
    if (handlesBackButton(screen) && screen.backButton()) return;
    if (await stack.canGoBack()) {
      await stack.pop();
      return;
    }
    // Android itself sends an app to the background on a back press at its root, keeping its
    // screens as they were, rather than closing it.
    await this.app.minimizeApp();
  }

  /** The overlay on display that was presented last, as Ionic finds it. */
  private topOverlay(): Overlay | undefined {
    return [...this.document.querySelectorAll<Overlay>(COVERING_OVERLAYS)]
      .filter((overlay) => !overlay.classList.contains('overlay-hidden'))
      .at(-1);
  }
}
