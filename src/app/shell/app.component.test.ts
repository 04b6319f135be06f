import { TestBed } from '@angular/core/testing';
import { HomePage } from '../screens/home/home.page';
import { AppComponent } from './app.component';
import { APP_PLUGIN, SPLASH_SCREEN, STATUS_BAR } from './native-plugins';
import { PLATFORM_READY } from './platform-ready';

const APP_OPEN = ['trackAction', 'app', 'appOpen'];

describe('AppComponent start-up', () => {
  let steps: string[];
  let resume: (() => void) | undefined;
  let ready: () => void;
  let statusBar: { setStyle: ReturnType<typeof vi.fn> };
  let splash: { hide: ReturnType<typeof vi.fn> };

  function create(): AppComponent {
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
              steps.push(`listen ${event}`);
              resume = handler;
              return { remove: async () => undefined };
            }),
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

  it('runs the ready steps in order', async () => {
    create();
    ready();
    await settle();
    expect(steps).toEqual([
      APP_OPEN.join('/'),
      'listen resume',
      'statusBar LIGHT',
      'splash hidden',
    ]);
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
    expect(steps).toEqual([APP_OPEN.join('/'), 'listen resume']);
    expect(console.info).toHaveBeenCalledTimes(2);
  });
});
