import { yieldToEventLoop } from './yield-to-event-loop';

/** Whether the promise has settled once the microtasks queued so far have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

describe('yieldToEventLoop', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, unknown]>([
    ['the browser has no scheduler', undefined],
    ['its scheduler cannot yield', { postTask: () => Promise.resolve() }],
  ])('goes on in a timer task when %s', async (_, scheduler) => {
    vi.stubGlobal('scheduler', scheduler);
    const yielded = yieldToEventLoop();
    expect(await settled(yielded)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(yielded)).toBe(true);
  });

  it("goes on when the scheduler's yield does, without a timer", async () => {
    let resume = (): void => undefined;
    const schedulerYield = vi.fn(() => new Promise<void>((resolve) => (resume = resolve)));
    vi.stubGlobal('scheduler', { yield: schedulerYield });
    const yielded = yieldToEventLoop();
    await vi.advanceTimersByTimeAsync(0);
    expect(await settled(yielded)).toBe(false);
    resume();
    expect(await settled(yielded)).toBe(true);
    expect(schedulerYield).toHaveBeenCalledOnce();
  });
});
