import { provideHttpClient } from '@angular/common/http';
import { NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AppComponent } from './app.component';

/**
 * The app's module. Services are created on first request and live for the whole run;
 * screens are standalone components registered under their element names in SCREENS.
 * Ionic's standalone components keep each screen's toolkit parts in that screen's chunk.
 */
@NgModule({
  imports: [BrowserModule, AppComponent],
  providers: [
    provideZonelessChangeDetection(),
    // Navigation parameters reach screens through their inputs.
    provideIonicAngular({ innerHTMLTemplatesEnabled: true, useSetInputAPI: true }),
    provideHttpClient(),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
