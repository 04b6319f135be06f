import {
  ApplicationRef,
  Component,
  EnvironmentInjector,
  InjectionToken,
  Injector,
  OnDestroy,
  inject,
  input,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';

const STACK = new InjectionToken<string>('the stack');
const heard: string[] = [];

@Component({ selector: 'test-screen', template: '{{ label() }}' })
class TestScreen implements OnDestroy {
  readonly label = input('');
  readonly stack = inject(STACK);
  ionViewWillEnter(): void {
    heard.push('will enter');
  }
  ionViewDidLeave(): void {
    heard.push('did leave');
  }
  ngOnDestroy(): void {
    heard.push('destroyed');
  }
}

describe('ScreenDelegate', () => {
  let delegate: ScreenDelegate;
  let container: HTMLElement;

  beforeEach(() => {
    heard.length = 0;
    container = document.createElement('div');
    const stackInjector = Injector.create({ providers: [{ provide: STACK, useValue: 'nav' }] });
    delegate = new ScreenDelegate(
      TestBed.inject(EnvironmentInjector),
      stackInjector,
      TestBed.inject(ApplicationRef),
    );
  });

  it('adds the screen with its parameters as inputs, its classes, and the stack to inject', async () => {
    const element = await delegate.attachViewToDom(container, TestScreen, { label: 'Bonjour' }, [
      'ion-page',
    ]);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(container.firstElementChild).toBe(element);
    expect(element.localName).toBe('test-screen');
    expect(element.classList.contains('ion-page')).toBe(true);
    expect(element.textContent).toBe('Bonjour');
  });

  it('passes the lifecycle events to the screen until it is removed, then destroys it', async () => {
    const element = await delegate.attachViewToDom(container, TestScreen);
    for (const event of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewDidLeave']) {
      element.dispatchEvent(new CustomEvent(event));
    }
    expect(heard).toEqual(['will enter', 'did leave']);

    await delegate.removeViewFromDom(container, element);
    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    expect(heard).toEqual(['will enter', 'did leave', 'destroyed']);
    await delegate.removeViewFromDom(container, element);
    expect(heard).toHaveLength(3);
  });

  it('names the screen in an element it drew until the screen is removed', async () => {
    const element = await delegate.attachViewToDom(container, TestScreen);
    expect(delegate.screenIn(element)).toBeInstanceOf(TestScreen);
    expect(delegate.screenIn(document.createElement('test-screen'))).toBeUndefined();
    expect(delegate.screenIn(undefined)).toBeUndefined();
    await delegate.removeViewFromDom(container, element);
    expect(delegate.screenIn(element)).toBeUndefined();
  });
});
