const MINUTE = 60_000;
/** Kinds held back at once; past it, a new kind is written without being held. */
const MOST_KINDS = 1000;

interface Window {
  /** Occurrences held back since the last line. */
  count: number;
  /** Writes the line of the kind's latest occurrence. */
  write: (repeated: number) => void;
  timer: NodeJS.Timeout;
}

/**
 * Keeps a failure that repeats from filling the log. The first occurrence of a kind is written
 * at once; the ones that follow are counted, and at the end of each minute that had some, one
 * line of the latest says how many there were. A kind that did not occur for a minute is
 * written at once again.
 */
export class LogThrottle {
  private readonly windows = new Map<string, Window>();

  constructor(private readonly windowMs = MINUTE) {}

  /**
   * One occurrence of the kind `key`: `write(0)` now when it is the first, else later, once
   * for the minute, as `write(repeated)` with the number held back.
   */
  note(key: string, write: (repeated: number) => void): void {
    const window = this.windows.get(key);
    if (window) {
      window.count++;
      window.write = write;
      return;
    }
    write(0);
    if (this.windows.size < MOST_KINDS) this.open(key, write);
  }

  /** Writes what is held back, and ends the windows. */
  close(): void {
    for (const window of this.windows.values()) {
      clearTimeout(window.timer);
      if (window.count > 0) window.write(window.count);
    }
    this.windows.clear();
  }

  private open(key: string, write: (repeated: number) => void): void {
    const timer = setTimeout(() => this.end(key), this.windowMs);
    // A pending count never keeps the process running.
    timer.unref();
    this.windows.set(key, { count: 0, write, timer });
  }

  private end(key: string): void {
    const window = this.windows.get(key);
    if (!window) return;
    this.windows.delete(key);
    if (window.count === 0) return;
    window.write(window.count);
    this.open(key, window.write);
  }
}
