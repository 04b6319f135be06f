import { InjectionToken, Type } from '@angular/core';

/** Every screen of the app, by its element name. */
export type ScreenName =
  | 'page-home'
  | 'page-login'
  | 'page-craving-place'
  | 'page-craving-entourage'
  | 'page-craving-emotion'
  | 'page-craving-thoughts'
  | 'page-strategies'
  | 'page-feedback'
  | 'page-profile'
  | 'page-my-data'
  | 'page-apitest'
  | 'page-new-password';

/** Loads a screen's class; every screen but home comes in its own chunk. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** Each screen's loader under the screen's name. */
export type ScreenRegistry = Record<ScreenName, ScreenLoader>;

/**
 * The screens by name, as the shell provides them (`SCREENS`). Screens move through this token
 * rather than through the registry itself, which imports every screen.
 */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('screens by name');
