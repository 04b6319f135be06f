/**
 * Ionic's toast controller and the toast element, in a chunk of their own: importing Ionic's
 * whole entry point on demand would keep every one of its exports in the first bundle.
 */
export { toastController } from '@ionic/core/components';
export { defineCustomElement } from '@ionic/core/components/ion-toast.js';
