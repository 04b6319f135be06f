import { arrowRedoOutline } from 'ionicons/icons';
import { defineIconElement } from '../../platform/icon-element';

/** ion-icon with the notice's arrow, loaded once the home screen is drawn. */
export const defineCustomElement = () => defineIconElement({ arrowRedoOutline });
