import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { serverFeaturesInterceptor } from '../services/server-features.interceptor';
import { tokenRetryInterceptor } from '../services/token-retry.interceptor';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic-setup';
import { provideScreens } from './screen-registry';
import { screenTransition } from './screen-transition';

/**
 * The app's module. Services are created on first request and live for the whole run;
 * screens are standalone components registered under their element names in SCREENS, which
 * reach one another by those names.
 * The first screen uses Ionic's elements directly and the later screens Ionic's standalone
 * components, so that the first load carries only what the first screen draws.
 */
@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // The back button is the app's own (BackButton); Ionic's would close overlays a second time.
    // Screens slide in and out in 200 ms on every platform (Ionic's own take 280 ms on Android,
    // 540 ms on iOS).
    provideIonic({
      innerHTMLTemplatesEnabled: true,
      hardwareBackButton: false,
      navAnimation: screenTransition,
    }),
    provideHttpClient(withInterceptors([serverFeaturesInterceptor, tokenRetryInterceptor])),
    provideScreens(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
