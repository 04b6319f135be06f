/** A task run again and again until stopped. */
export interface PeriodicTask {
  /** Stops the runs, once the one in progress has ended. */
  stop(): Promise<void>;
}

/**
 * Runs `run` now, then every `intervalMs`; a run due while the last one goes on is skipped,
 * and a failure goes to `onError`, the next run trying again. The timer keeps no process
 * alive.
 */
export function startPeriodic(
  run: () => Promise<unknown>,
  intervalMs: number,
  onError: (error: unknown) => void,
): PeriodicTask {
  let running: Promise<unknown> | undefined;
  const once = () => {
    running ??= run()
      .catch(onError)
      .finally(() => (running = undefined));
  };
  once();
  const timer = setInterval(once, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
