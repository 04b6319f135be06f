import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Sets Ionic up before the first screen is drawn: its configuration, and the class telling its
 * style sheets that components are defined one by one as custom elements, so that nothing is
 * hidden while waiting for a hydration that never comes.
 *
 * The first screen uses Ionic's elements directly; the screens loaded later use Ionic's Angular
 * components, which read the same configuration.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(DOCUMENT).documentElement.classList.add('ion-ce');
    initialize(config);
  });
}
