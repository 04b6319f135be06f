import { inject } from '@angular/core';
import { SCREEN_REGISTRY, ScreenName } from './screen-names';
import { ScreenStack } from './screen-stack';

type SetRootArguments =
  Parameters<ScreenStack['setRoot']> extends [unknown, ...infer Rest] ? Rest : never;

/**
 * A screen's moves on the one screen stack, by screen name. The named screen is loaded first;
 * a move that fails is only logged, and a push asked for while one is under way is ignored, so
 * that two quick taps never push a screen twice. Made in a screen's field initialiser.
 */
export class ScreenNavigator {
  private readonly nav = inject(ScreenStack);
  private readonly screens = inject(SCREEN_REGISTRY);
  private pushing = false;

  /**
   * Loads the named screen's code ahead of its opening; a load that fails here is tried again,
   * and reported, when the screen is opened.
   */
  preload(name: ScreenName): void {
    void this.screens[name]().catch(() => undefined);
  }

  async push(name: ScreenName): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await this.nav.push(await this.screens[name]());
    } catch (error) {
      console.warn(`Could not open ${name}`, error);
    } finally {
      this.pushing = false;
    }
  }

  /**
   * Replaces the whole stack by the named screen, with its parameters and transition if any;
   * answers whether it did, for a screen that must say so when it could not.
   */
  async setRoot(name: ScreenName, ...rest: SetRootArguments): Promise<boolean> {
    try {
      await this.nav.setRoot(await this.screens[name](), ...rest);
      return true;
    } catch (error) {
      console.warn(`Could not open ${name}`, error);
      return false;
    }
  }

  async popToRoot(): Promise<void> {
    try {
      await this.nav.popToRoot();
    } catch (error) {
      console.warn('Could not go home', error);
    }
  }
}
