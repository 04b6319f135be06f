import { statfs } from 'node:fs/promises';

/** Bytes that this process may still write in the file system holding `folder`. */
export type FreeBytes = (folder: string) => Promise<number>;

export const freeBytesOf: FreeBytes = async (folder) => {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
};

/**
 * How much room the data folder has: enough; low, where the analytics reports (which no one
 * waits for) are refused; or exhausted, where every write is.
 */
export type SpaceLevel = 'enough' | 'low' | 'exhausted';

/** How often the free space is looked at, in milliseconds. */
const EVERY_MS = 5000;

export interface FreeSpaceOptions {
  folder: string;
  /** Below this many free bytes the space is exhausted, below twice as many low; 0: always enough. */
  minFreeBytes: number;
  everyMs?: number;
  /** How the free space is read; the file system's own figure unless a test sets one. */
  freeBytes?: FreeBytes;
  /** Told of every change of level, with the free bytes seen. */
  onChange?: (level: SpaceLevel, freeBytes: number) => void;
  /** Told when the free space cannot be read; the level stays as it was. */
  onFailure?: (error: unknown) => void;
}

/**
 * Watches the free space of a folder, every few seconds, so that writes are refused while the
 * disk still has some room left for the database's own log, the reads and the sign-ins,
 * rather than after the database has met a full disk.
 */
export class FreeSpaceWatch {
  private current: SpaceLevel = 'enough';
  private timer: NodeJS.Timeout | undefined;
  private readonly freeBytes: FreeBytes;

  constructor(private readonly options: FreeSpaceOptions) {
    this.freeBytes = options.freeBytes ?? freeBytesOf;
  }

  /** The level as last seen. */
  get level(): SpaceLevel {
    return this.current;
  }

  /** Looks at the free space now. */
  async check(): Promise<SpaceLevel> {
    const { minFreeBytes, folder } = this.options;
    if (minFreeBytes === 0) return this.current;
    let free: number;
    try {
      free = await this.freeBytes(folder);
    } catch (error) {
      this.options.onFailure?.(error);
      return this.current;
    }
    const level = free < minFreeBytes ? 'exhausted' : free < 2 * minFreeBytes ? 'low' : 'enough';
    if (level !== this.current) {
      this.current = level;
      this.options.onChange?.(level, free);
    }
    return level;
  }

  /** Looks at the free space now, then every few seconds until `stop`. */
  async start(): Promise<void> {
    await this.check();
    if (this.options.minFreeBytes === 0 || this.timer) return;
    this.timer = setInterval(() => void this.check(), this.options.everyMs ?? EVERY_MS);
    this.timer.unref();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
