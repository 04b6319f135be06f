import { provideHttpClient } from '@angular/common/http';
import { Component, Directive, Type, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AuthentificationError } from '../records/authentification-error';
import { HomePage } from '../screens/home/home.page';
import { AppLock } from '../services/app-lock.service';
import { AuthService } from '../services/auth.service';
import { AppComponent } from './app.component';
import {
  APP_PLUGIN,
  LOCAL_NOTIFICATIONS,
  NATIVE_PLATFORM,
  SPLASH_SCREEN,
  STATUS_BAR,
} from '../platform/native-plugins';
import { REMINDER_CHANNEL } from '../platform/reminder-channel';
import { LOCK_SCREEN } from './lock-screen-loader';
import { PLATFORM_READY } from './platform-ready';
import { SCREENS, provideScreens } from './screen-registry';
import { ScreenParams, ScreenStack } from './screen-stack';
import { STATIC_LOGIN_ID } from './static-login';

const APP_OPEN = ['trackAction', 'app', 'appOpen'];
/** Where Capacitor's web store keeps the token. */
const WEB_TOKEN_KEY = `CapacitorStorage.${AuthService.TOKEN_KEY}`;

/** The screen stack's stand-in, on the root view's ion-nav element. */
@Directive({
  selector: 'ion-nav',
  providers: [{ provide: ScreenStack, useExisting: FakeStack }],
})
class FakeStack {
  readonly root = input<Type<unknown>>();
  readonly roots: [Type<unknown>, ScreenParams | undefined][] = [];
  async setRoot(screen: Type<unknown>, params?: ScreenParams): Promise<boolean> {
    this.roots.push([screen, params]);
    return true;
  }
}

/** The login screen's stand-in. */
@Component({ selector: 'page-login', template: '' })
class LoginScreen {}

/** The lock screen's stand-in. */
@Component({ selector: 'lock-screen', template: '' })
class FakeLockScreen {
  readonly signedOut = output();
}

describe('AppComponent start-up', () => {
  let steps: string[];
  let resume: (() => void) | undefined;
  let ready: () => void;
  let statusBar: { setStyle: ReturnType<typeof vi.fn> };
  let splash: { hide: ReturnType<typeof vi.fn> };
  let native: boolean;
  /** Registrations the platform has not answered yet, while the test holds them. */
  let held: (() => void)[] | undefined;

  function create(): AppComponent {
    TestBed.overrideProvider(NATIVE_PLATFORM, { useValue: native });
    return TestBed.runInInjectionContext(() => new AppComponent());
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    steps = [];
    resume = undefined;
    window.analyticsQueue = { push: (command: string[]) => steps.push(command.join('/')) };
    statusBar = {
      setStyle: vi.fn(
        async ({ style }: { style: string }) => void steps.push(`statusBar ${style}`),
      ),
    };
    splash = { hide: vi.fn(async () => void steps.push('splash hidden')) };
    native = false;
    held = undefined;
    const listener = async (event: string) => {
      steps.push(`listen ${event}`);
      if (held) await new Promise<void>((resolve) => held?.push(resolve));
      return { remove: async () => undefined };
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PLATFORM_READY,
          useValue: () => new Promise<void>((resolve) => (ready = resolve)),
        },
        {
          provide: APP_PLUGIN,
          useValue: {
            addListener: vi.fn(async (event: string, handler: () => void) => {
              if (event === 'resume') resume = handler;
              return listener(event);
            }),
          },
        },
        {
          provide: LOCAL_NOTIFICATIONS,
          useValue: {
            addListener: listener,
            createChannel: async ({ id }: { id: string }) => void steps.push(`channel ${id}`),
          },
        },
        { provide: STATUS_BAR, useValue: statusBar },
        { provide: SPLASH_SCREEN, useValue: splash },
        provideHttpClient(),
        provideScreens(),
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // A patient signed in earlier: the home screen checks the token.
    localStorage.setItem(WEB_TOKEN_KEY, 'stored token');
  });

  afterEach(() => {
    delete window.analyticsQueue;
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it('roots the stack at the home screen and waits for the platform', async () => {
    const app = create();
    expect(app.rootPage()).toBe(HomePage);
    await settle();
    expect(steps).toEqual([]);
  });

  const READY_STEPS = [
    APP_OPEN.join('/'),
    'listen resume',
    'listen localNotificationActionPerformed',
    'statusBar LIGHT',
    'splash hidden',
  ];

  it('runs the ready steps in order', async () => {
    create();
    ready();
    await settle();
    expect(steps).toEqual(READY_STEPS);
  });

  it('on a phone, takes the back button and makes the channel once each plugin has answered its first call', async () => {
    native = true;
    held = [];
    create();
    ready();
    await settle();
    expect(steps).toEqual(READY_STEPS);
    held.forEach((answer) => answer());
    await settle();
    expect(steps).toEqual([...READY_STEPS, 'listen backButton', `channel ${REMINDER_CHANNEL.id}`]);
  });

  it('sends one more appOpen at each return to the foreground and nothing else', async () => {
    create();
    ready();
    await settle();
    steps.length = 0;
    resume?.();
    resume?.();
    expect(steps).toEqual([APP_OPEN.join('/'), APP_OPEN.join('/')]);
  });

  it('goes on when the platform lacks the status bar or the splash screen', async () => {
    statusBar.setStyle.mockRejectedValue(
      Object.assign(new Error('Not implemented'), { code: 'UNIMPLEMENTED' }),
    );
    splash.hide.mockImplementation(() => {
      throw new Error('no splash');
    });
    create();
    ready();
    await settle();
    expect(steps).toEqual([
      APP_OPEN.join('/'),
      'listen resume',
      'listen localNotificationActionPerformed',
    ]);
    expect(console.info).toHaveBeenCalledTimes(2);
  });
});

describe('AppComponent root screen', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  function render(): { app: AppComponent; stack: FakeStack } {
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_READY, useValue: () => new Promise(() => undefined) },
        provideScreens(),
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { imports: [FakeStack] } });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const stack = fixture.debugElement.query(By.directive(FakeStack)).injector.get(FakeStack);
    return { app: fixture.componentInstance, stack };
  }

  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it.each<[string, string | undefined, boolean]>([
    ['nothing stored', undefined, true],
    ['the empty text stored, after a sign-out', '', true],
    ['a token stored', 'stored token', false],
  ])('on the web with %s, starts on the login screen: %s', async (_, stored, login) => {
    if (stored !== undefined) localStorage.setItem(WEB_TOKEN_KEY, stored);
    const loadLogin = vi.spyOn(SCREENS, 'page-login').mockResolvedValue(LoginScreen);
    const { app, stack } = render();
    await settle();
    if (!login) {
      expect(app.rootPage()).toBe(HomePage);
      expect(loadLogin).not.toHaveBeenCalled();
      return expect(stack.roots).toEqual([]);
    }
    expect(app.rootPage()).toBeUndefined();
    expect(stack.roots).toHaveLength(1);
    const [screen, params] = stack.roots[0];
    expect(screen).toBe(LoginScreen);
    const error = params?.['authError'];
    expect(error).toBeInstanceOf(AuthentificationError);
    expect(error).toMatchObject({ message: 'Merci de vous authentifier', tokenIsOutdated: true });
  });

  it("hands the page shell's drawing of the login screen over to the first screen shown", async () => {
    localStorage.setItem(WEB_TOKEN_KEY, 'stored token');
    const drawing = Object.assign(document.createElement('div'), { id: STATIC_LOGIN_ID });
    document.body.append(drawing);
    const screen = document.createElement('page-home');
    screen.getAnimations = () => [];
    render();
    const nav = document.querySelector('ion-nav') as HTMLIonNavElement;
    nav.getActive = async () => ({ element: screen }) as Awaited<ReturnType<typeof nav.getActive>>;
    expect(drawing.isConnected).toBe(true);
    nav.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await settle();
    expect(drawing.isConnected).toBe(false);
  });

  it('on a phone starts on the home screen, which reads the secure store', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const { app, stack } = render();
    await settle();
    expect(app.rootPage()).toBe(HomePage);
    expect(stack.roots).toEqual([]);
  });

  it("leaves it to the home screen's token check when the login screen's code cannot be loaded", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(SCREENS, 'page-login').mockRejectedValue(new Error('offline'));
    const { app, stack } = render();
    expect(app.rootPage()).toBeUndefined();
    await settle();
    expect(app.rootPage()).toBe(HomePage);
    expect(stack.roots).toEqual([]);
  });
});

describe('AppComponent lock', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  let lock: {
    enabled: ReturnType<typeof signal<boolean | undefined>>;
    locked: ReturnType<typeof signal<boolean>>;
    start: () => Promise<void>;
  };
  /** Each load of the lock screen's code, answered by the test. */
  let loads: { resolve: (screen: Type<unknown>) => void; reject: (error: Error) => void }[];

  function render() {
    TestBed.configureTestingModule({
      providers: [
        { provide: PLATFORM_READY, useValue: () => new Promise(() => undefined) },
        { provide: AppLock, useValue: lock },
        {
          provide: LOCK_SCREEN,
          useValue: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
        },
        provideScreens(),
      ],
    });
    TestBed.overrideComponent(AppComponent, { set: { imports: [FakeStack] } });
    const fixture = TestBed.createComponent(AppComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const stack = fixture.debugElement.query(By.directive(FakeStack)).injector.get(FakeStack);
    /** What covers the app, after the changes are drawn: the cover, the lock screen over it. */
    const covering = () => {
      fixture.detectChanges();
      return [...root.querySelectorAll('.lock-cover, lock-screen')].map((e) => e.localName);
    };
    return { fixture, stack, covering };
  }

  beforeEach(() => {
    lock = { enabled: signal(undefined), locked: signal(false), start: async () => undefined };
    loads = [];
    localStorage.setItem(WEB_TOKEN_KEY, 'stored token');
  });

  afterEach(() => {
    localStorage.clear();
    vi.restoreAllMocks();
  });

  it.each<[string, boolean | undefined, boolean, string[]]>([
    ['the lock not read yet: the cover', undefined, false, ['div']],
    ['the lock off: nothing', false, false, []],
    ['the lock on and open: nothing', true, false, []],
    ['the lock on and closed: the cover, at once', true, true, ['div']],
  ])('%s', (_, enabled, locked, drawn) => {
    const { covering } = render();
    lock.enabled.set(enabled);
    lock.locked.set(locked);
    expect(covering()).toEqual(drawn);
    expect(loads).toHaveLength(locked ? 1 : 0);
  });

  it("covers the app while the lock screen's code comes, then shows it over the cover until the unlock", async () => {
    const { covering } = render();
    lock.enabled.set(true);
    lock.locked.set(true);
    expect(covering()).toEqual(['div']);
    loads[0].resolve(FakeLockScreen);
    await settle();
    expect(covering()).toEqual(['div', 'lock-screen']);
    lock.locked.set(false);
    expect(covering()).toEqual([]);
    // Locked again after a while in the background: the code is asked for again, and comes.
    lock.locked.set(true);
    expect(covering()).toEqual(['div']);
    loads[1].resolve(FakeLockScreen);
    await settle();
    expect(covering()).toEqual(['div', 'lock-screen']);
  });

  it.each<[string, boolean, (load: (typeof loads)[number]) => void, string[], number]>([
    [
      'an unlock before its code came leaves nothing',
      true,
      (load) => load.resolve(FakeLockScreen),
      [],
      0,
    ],
    [
      'code that cannot come leaves the cover on',
      false,
      (load) => load.reject(new Error('offline')),
      ['div'],
      1,
    ],
  ])('%s', async (_, unlockFirst, answer, drawn, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { covering } = render();
    lock.enabled.set(true);
    lock.locked.set(true);
    covering();
    if (unlockFirst) {
      lock.locked.set(false);
      expect(covering()).toEqual([]);
    }
    answer(loads[0]);
    await settle();
    expect(covering()).toEqual(drawn);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('too many wrong codes put the login screen at the root', async () => {
    vi.spyOn(SCREENS, 'page-login').mockResolvedValue(LoginScreen);
    const { fixture, stack, covering } = render();
    lock.enabled.set(true);
    lock.locked.set(true);
    covering();
    loads[0].resolve(FakeLockScreen);
    await settle();
    expect(covering()).toEqual(['div', 'lock-screen']);
    const screen = fixture.debugElement.query(By.directive(FakeLockScreen));
    (screen.componentInstance as FakeLockScreen).signedOut.emit();
    await settle();
    expect(stack.roots).toHaveLength(1);
    const [root, params] = stack.roots[0];
    expect(root).toBe(LoginScreen);
    expect(params?.['authError']).toMatchObject({
      message: 'Merci de vous authentifier',
      tokenIsOutdated: true,
    });
  });
});
