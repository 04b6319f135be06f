import { close } from 'ionicons/icons';
import { defineIconElement } from '../../platform/icon-element';

/** ion-icon with the meter's cross, loaded once the meter's host is drawn. */
export const defineCustomElement = () => defineIconElement({ close });
