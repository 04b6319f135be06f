import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { yieldToEventLoop } from './yield-to-event-loop';

/**
 * Sets Ionic up before the first screen is drawn: its configuration, and the class telling its
 * style sheets that components are defined one by one as custom elements, so that nothing is
 * hidden while waiting for a hydration that never comes.
 *
 * The first screen uses Ionic's elements directly; the screens loaded later use Ionic's Angular
 * components, which read the same configuration. The app's root is created in a later task, so
 * that the start-up does not hold the main thread in one block.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(DOCUMENT).documentElement.classList.add('ion-ce');
    initialize(config);
    return yieldToEventLoop();
  });
}
