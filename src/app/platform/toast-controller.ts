import { InjectionToken } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';

/** Makes toasts; the first call brings in the toast element, which the first screen lacks. */
export interface ToastMaker {
  create(options: ToastOptions): Promise<HTMLIonToastElement>;
}

/** Ionic's toast controller, with the toast element loaded and defined before its first use. */
export const TOAST_CONTROLLER = new InjectionToken<ToastMaker>('toast controller', {
  providedIn: 'root',
  factory: () => ({
    async create(options) {
      const { toastController, defineCustomElement } = await import('./ionic-toasts');
      defineCustomElement();
      return toastController.create(options);
    },
  }),
});
