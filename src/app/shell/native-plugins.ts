import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';

// Capacitor's plugins behind injection tokens, so that tests can stand in for the device.

export const APP_PLUGIN = new InjectionToken<typeof App>('Capacitor App', {
  providedIn: 'root',
  factory: () => App,
});

export const STATUS_BAR = new InjectionToken<typeof StatusBar>('Capacitor StatusBar', {
  providedIn: 'root',
  factory: () => StatusBar,
});

export const SPLASH_SCREEN = new InjectionToken<typeof SplashScreen>('Capacitor SplashScreen', {
  providedIn: 'root',
  factory: () => SplashScreen,
});
