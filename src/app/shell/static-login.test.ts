import { STATIC_LOGIN_ID, handOverFromStaticLogin } from './static-login';

/** A promise with its resolution at hand. */
function held(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('handOverFromStaticLogin', () => {
  let drawing: HTMLElement;
  let screen: HTMLElement;
  let logo: HTMLImageElement;
  let decoded: ReturnType<typeof held>;
  let animations: Animation[];

  /** An animation of the screen; one without end (a spinner) never holds the hand-over. */
  function animation(endTime: number, finished: Promise<void>): Animation {
    return {
      effect: { getComputedTiming: () => ({ endTime }) },
      finished: finished.then(() => undefined),
    } as unknown as Animation;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const drawn = () => document.getElementById(STATIC_LOGIN_ID) !== null;

  beforeEach(() => {
    drawing = document.createElement('div');
    drawing.id = STATIC_LOGIN_ID;
    document.body.append(drawing);
    screen = document.createElement('page-login');
    logo = document.createElement('img');
    screen.append(logo);
    decoded = held();
    logo.decode = () => decoded.promise;
    animations = [];
    screen.getAnimations = () => animations;
  });

  afterEach(() => drawing.remove());

  it("waits for the screen's images and its finite animations, then takes the drawing away", async () => {
    const entrance = held();
    animations = [
      animation(300, entrance.promise),
      animation(Infinity, new Promise<void>(() => undefined)),
    ];
    const handOver = handOverFromStaticLogin(screen);
    decoded.resolve();
    await settle();
    expect(drawn()).toBe(true);
    entrance.resolve();
    await handOver;
    expect(drawn()).toBe(false);
  });

  it('takes the drawing away when the logo cannot be decoded or an animation is cancelled', async () => {
    logo.decode = () => Promise.reject(new DOMException('broken', 'EncodingError'));
    animations = [animation(300, Promise.reject(new DOMException('cancelled', 'AbortError')))];
    await handOverFromStaticLogin(screen);
    expect(drawn()).toBe(false);
  });

  it('takes the drawing away at once when there is no screen, and does nothing once it is gone', async () => {
    await handOverFromStaticLogin(undefined);
    expect(drawn()).toBe(false);
    await expect(handOverFromStaticLogin(screen)).resolves.toBeUndefined();
  });
});
