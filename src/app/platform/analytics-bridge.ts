/** One analytics command: its name first, then its arguments. */
export type AnalyticsCommand = string[];

/** The tracker's command queue: an array at first, the tracker's own object once it has taken over. */
export interface AnalyticsQueue {
  push(...commands: AnalyticsCommand[]): unknown;
}

declare global {
  interface Window {
    analyticsQueue?: AnalyticsQueue;
  }
}

function isQueue(value: unknown): value is AnalyticsQueue {
  return typeof (value as Partial<AnalyticsQueue> | null | undefined)?.push === 'function';
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Hands usage events to the analytics tracker through its command queue. */
export class AnalyticsBridge {
  /** Appends the command to the queue; without a queue the command is dropped with a warning. Never throws. */
  static emitEvent(command: AnalyticsCommand): void {
    const queue: unknown = window.analyticsQueue;
    if (isQueue(queue)) {
      queue.push(command);
    } else {
      console.warn(
        `AnalyticsBridge: window.analyticsQueue is not a queue (found ${kindOf(queue)}); event dropped`,
        command,
      );
    }
  }
}
