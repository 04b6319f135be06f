import {
  ApplicationRef,
  Directive,
  ElementRef,
  EnvironmentInjector,
  Injector,
  Type,
  effect,
  inject,
  input,
} from '@angular/core';
import type { NavOptions } from '@ionic/core/components';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { ScreenDelegate } from './screen-delegate';

/** A screen's navigation parameters: its inputs by name. */
export type ScreenParams = Record<string, unknown>;

/**
 * The one screen stack: Ionic's ion-nav element, which draws the screens and their transitions,
 * with Angular screens on it. Screens reach it through `ScreenNavigator`.
 */
@Directive({ selector: 'ion-nav' })
export class ScreenStack {
  /** The first screen; unset leaves the stack empty until it is set. */
  readonly root = input<Type<unknown>>();

  private readonly element: HTMLIonNavElement;
  private readonly delegate: ScreenDelegate;

  constructor() {
    this.element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
    // The element exists before this directive: it becomes Ionic's before its properties are set.
    defineNav();
    customElements.upgrade(this.element);
    this.delegate = new ScreenDelegate(
      inject(EnvironmentInjector),
      inject(Injector),
      inject(ApplicationRef),
    );
    this.element.delegate = this.delegate;
    effect(() => {
      const root = this.root();
      if (root) this.element.root = root;
    });
  }

  push(screen: Type<unknown>, params?: ScreenParams): Promise<boolean> {
    return this.element.push(screen, params);
  }

  setRoot(screen: Type<unknown>, params?: ScreenParams, options?: NavOptions): Promise<boolean> {
    return this.element.setRoot(screen, params, options);
  }

  popToRoot(): Promise<boolean> {
    return this.element.popToRoot();
  }

  /** Takes the top screen off, as "Retour" does; a press during a transition is dropped. */
  pop(): Promise<boolean> {
    return this.element.pop({ skipIfBusy: true });
  }

  /** Whether a screen lies below the top one. */
  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }

  /** The top screen's component; none while the stack is still empty. */
  async activeScreen(): Promise<unknown> {
    return this.delegate.screenIn((await this.element.getActive())?.element);
  }
}
