import { addIcons } from 'ionicons';
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

/**
 * Defines ion-icon with these icons known to it. Imported only from the modules a screen loads
 * with `defineLater`, so that ionicons stays out of the first bundle until an icon is drawn.
 */
export function defineIconElement(icons: Record<string, string>): void {
  addIcons(icons);
  defineCustomElement();
}
