import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injector,
  Type,
  createComponent,
} from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';

/** The screen hooks that ion-nav announces as events on a screen's element. */
const LIFECYCLES = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

type Hooks = Partial<Record<string, (detail: unknown) => void>>;

/** What a screen on the stack holds until it is taken off. */
interface Attached {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Lets ion-nav put Angular screens on its stack: each screen is created under the stack's own
 * injector, so that it can ask for the stack, its navigation parameters are set as its inputs,
 * and its `ionView*` methods hear ion-nav's lifecycle events.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly attached = new WeakMap<HTMLElement, Attached>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly elementInjector: Injector,
    private readonly applicationRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: Type<unknown>,
    params?: Record<string, unknown> | null,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    const ref = createComponent(component, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.elementInjector,
    });
    for (const [name, value] of Object.entries(params ?? {})) ref.setInput(name, value);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const unbind = this.bindLifecycle(ref.instance as Hooks, element);
    container.appendChild(element);
    this.applicationRef.attachView(ref.hostView);
    this.attached.set(element, { ref, unbind });
    return element;
  }

  /** The screen drawn in `element`, if this delegate put it there and it is still on. */
  screenIn(element: HTMLElement | undefined): unknown {
    return element && this.attached.get(element)?.ref.instance;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const attached = this.attached.get(element);
    if (!attached) return;
    this.attached.delete(element);
    attached.unbind();
    attached.ref.destroy();
  }

  private bindLifecycle(screen: Hooks, element: HTMLElement): () => void {
    const unbinds = LIFECYCLES.flatMap((event) => {
      const hook = screen[event];
      if (typeof hook !== 'function') return [];
      const listener = (e: Event) => hook.call(screen, (e as CustomEvent).detail);
      element.addEventListener(event, listener);
      return [() => element.removeEventListener(event, listener)];
    });
    return () => unbinds.forEach((unbind) => unbind());
  }
}
