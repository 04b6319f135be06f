import { TestBed } from '@angular/core/testing';
import { HomePage } from '../screens/home/home.page';
import { AppComponent } from './app.component';
import {
  APP_PLUGIN,
  LOCAL_NOTIFICATIONS,
  NATIVE_PLATFORM,
  SPLASH_SCREEN,
  STATUS_BAR,
} from './native-plugins';
import { PLATFORM_READY } from './platform-ready';
import { REMINDER_CHANNEL } from './reminders';

const APP_OPEN = ['trackAction', 'app', 'appOpen'];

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
      ],
    });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    delete window.analyticsQueue;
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
