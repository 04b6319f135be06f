import { InjectionToken, Type } from '@angular/core';
import type { LockScreen } from '../screens/lock/lock-screen.component';

/**
 * Loads the lock screen. Only a patient who has turned the lock on ever sees it, so its code
 * comes in a chunk of its own, at the first lock; the shell covers the app meanwhile.
 */
export const LOCK_SCREEN = new InjectionToken<() => Promise<Type<LockScreen>>>('lock screen', {
  providedIn: 'root',
  factory: () => () =>
    import('../screens/lock/lock-screen.component').then((module) => module.LockScreen),
});
