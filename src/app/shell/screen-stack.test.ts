import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Directive,
  InjectionToken,
  OnDestroy,
  Type,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from './ionic-setup';
import { ScreenStack } from './screen-stack';

/** What the screens hear, in order: "<screen> <hook>". */
const heard: string[] = [];
/** Provided by the screen that holds the stack, for the screens on it to ask for. */
const HOLDER = new InjectionToken<string>('holder of the stack');

@Directive()
abstract class Screen implements OnDestroy {
  readonly label = input('');
  readonly holder = inject(HOLDER);
  protected abstract readonly name: string;
  ionViewWillEnter(): void {
    heard.push(`${this.name} will enter`);
  }
  ionViewDidEnter(): void {
    heard.push(`${this.name} did enter`);
  }
  ionViewWillLeave(): void {
    heard.push(`${this.name} will leave`);
  }
  ionViewDidLeave(): void {
    heard.push(`${this.name} did leave`);
  }
  ngOnDestroy(): void {
    heard.push(`${this.name} destroyed`);
  }
}

@Component({ selector: 'first-screen', template: 'Premier {{ label() }}' })
class FirstScreen extends Screen {
  protected readonly name = 'first';
}

@Component({ selector: 'second-screen', template: 'Second {{ label() }}' })
class SecondScreen extends Screen {
  protected readonly name = 'second';
}

@Component({
  template: '<ion-nav [root]="root()"></ion-nav>',
  imports: [ScreenStack],
  providers: [{ provide: HOLDER, useValue: 'the app' }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class StackHolder {
  readonly root = signal<Type<unknown> | undefined>(undefined);
  readonly stack = viewChild.required(ScreenStack);
}

describe('ScreenStack', () => {
  let fixture: ComponentFixture<StackHolder>;
  let stack: ScreenStack;

  /** The screen on top, once the moves under way have ended. */
  async function onTop(): Promise<unknown> {
    await fixture.whenStable();
    return stack.activeScreen();
  }

  /** The text drawn by the screens that are on the page. */
  const drawn = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('first-screen, second-screen')].map(
      (element) => element.textContent?.trim(),
    );

  beforeEach(async () => {
    heard.length = 0;
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    fixture = TestBed.createComponent(StackHolder);
    fixture.detectChanges();
    stack = fixture.componentInstance.stack();
  });

  afterEach(() => fixture.destroy());

  it('stays empty until its root is given, then shows it, under the holder’s injector', async () => {
    expect(await onTop()).toBeUndefined();
    fixture.componentInstance.root.set(FirstScreen);
    fixture.detectChanges();
    await vi.waitFor(async () => expect(await onTop()).toBeInstanceOf(FirstScreen));
    expect(((await onTop()) as FirstScreen).holder).toBe('the app');
    expect(heard).toEqual(['first will enter', 'first did enter']);
    expect(await stack.canGoBack()).toBe(false);
  });

  it('pushes a screen with its parameters over the root, and pops back to it', async () => {
    await stack.setRoot(FirstScreen);
    heard.length = 0;
    expect(await stack.push(SecondScreen, { label: 'écran' })).toBe(true);
    expect(await onTop()).toBeInstanceOf(SecondScreen);
    fixture.detectChanges();
    expect(drawn()).toEqual(['Premier', 'Second écran']);
    expect(heard).toEqual([
      'first will leave',
      'second will enter',
      'second did enter',
      'first did leave',
    ]);
    expect(await stack.canGoBack()).toBe(true);

    heard.length = 0;
    expect(await stack.pop()).toBe(true);
    expect(await onTop()).toBeInstanceOf(FirstScreen);
    expect(heard).toEqual([
      'second will leave',
      'first will enter',
      'first did enter',
      'second did leave',
      'second destroyed',
    ]);
    expect(await stack.canGoBack()).toBe(false);
  });

  it('a new root replaces every screen, which is destroyed', async () => {
    await stack.setRoot(FirstScreen);
    await stack.push(SecondScreen);
    heard.length = 0;
    expect(await stack.setRoot(SecondScreen, { label: 'seul' })).toBe(true);
    expect(await onTop()).toBeInstanceOf(SecondScreen);
    fixture.detectChanges();
    expect(drawn()).toEqual(['Second seul']);
    expect(heard.filter((hook) => hook.endsWith('destroyed')).sort()).toEqual([
      'first destroyed',
      'second destroyed',
    ]);
    expect(await stack.canGoBack()).toBe(false);
  });

  it('pops to the root over two screens, destroying them', async () => {
    await stack.setRoot(FirstScreen);
    await stack.push(SecondScreen, { label: 'un' });
    await stack.push(SecondScreen, { label: 'deux' });
    heard.length = 0;
    expect(await stack.popToRoot()).toBe(true);
    expect(await onTop()).toBeInstanceOf(FirstScreen);
    fixture.detectChanges();
    expect(drawn()).toEqual(['Premier']);
    expect(heard.filter((hook) => hook.startsWith('first'))).toEqual([
      'first will enter',
      'first did enter',
    ]);
    expect(heard.filter((hook) => hook === 'second destroyed')).toHaveLength(2);
  });
});
