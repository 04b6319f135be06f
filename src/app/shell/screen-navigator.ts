import { Type, inject } from '@angular/core';
import { TOAST_CONTROLLER } from '../platform/toast-controller';
import { SCREEN_REGISTRY, ScreenName } from './screen-names';
import { ScreenStack } from './screen-stack';

export const NOT_LOADED_MESSAGE =
  "Cet écran n'a pas pu s'ouvrir : vérifiez votre connexion puis réessayez.";
/** How long the notice of a screen that could not open stays. */
const NOT_LOADED_NOTICE_MS = 5000;

type SetRootArguments =
  Parameters<ScreenStack['setRoot']> extends [unknown, ...infer Rest] ? Rest : never;

/**
 * A screen's moves on the one screen stack, by screen name. The named screen is loaded first,
 * and a screen whose code cannot be loaded is said so to the patient; a move that fails
 * otherwise is only logged, and a push asked for while one is under way is ignored, so that
 * two quick taps never push a screen twice. Made in a screen's field initialiser.
 */
export class ScreenNavigator {
  private readonly nav = inject(ScreenStack);
  private readonly screens = inject(SCREEN_REGISTRY);
  private readonly toasts = inject(TOAST_CONTROLLER);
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
      await this.nav.push(await this.load(name));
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
      await this.nav.setRoot(await this.load(name), ...rest);
      return true;
    } catch (error) {
      console.warn(`Could not open ${name}`, error);
      return false;
    }
  }

  /** The screen's code; a failed load is said to the patient before it is passed on. */
  private async load(name: ScreenName): Promise<Type<unknown>> {
    try {
      return await this.screens[name]();
    } catch (error) {
      void this.sayNotLoaded();
      throw error;
    }
  }

  /** A notice that goes by itself; when even the notice cannot load, the browser's own alert. */
  private async sayNotLoaded(): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: NOT_LOADED_MESSAGE,
        position: 'top',
        duration: NOT_LOADED_NOTICE_MS,
        buttons: [{ text: 'Ok', role: 'cancel' }],
      });
      await toast.present();
    } catch (error) {
      console.warn('The notice could not be shown', error);
      window.alert(NOT_LOADED_MESSAGE);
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
