/** The part of the Prioritized Task Scheduling API this app uses; older browsers lack it. */
interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task and goes on in a later one, so that a long piece of start-up work
 * does not hold the main thread in one block: the browser can paint and answer a tap in
 * between. `scheduler.yield()` resumes ahead of other queued tasks where the browser has it;
 * elsewhere a zero-delay timer does.
 */
export function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
