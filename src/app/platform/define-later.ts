/** A module that defines one custom element. */
interface ElementModule {
  defineCustomElement(): void;
}

/**
 * Defines an element that a screen does not show at first, once its code has arrived, so that
 * the screen is drawn without waiting for it. Completes with whether the element is defined;
 * a failed load is logged, and the element then stays empty.
 */
export async function defineLater(load: () => Promise<ElementModule>): Promise<boolean> {
  try {
    (await load()).defineCustomElement();
    return true;
  } catch (error) {
    console.warn('Could not load an element', error);
    return false;
  }
}
