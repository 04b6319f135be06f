import { sql } from 'kysely';
import type { Store } from '../db/database.ts';
import { LruMap } from '../lru-map.ts';

/** The key that counts the sign-in attempts made with one user name, whatever its case. */
export const signInUserKey = (username: string): string => `sign-in user:${username.toLowerCase()}`;

/** The key that counts the sign-in attempts made from one address. */
export const signInAddressKey = (address: string): string => `sign-in address:${address}`;

/** The attempts of one key in its current window. */
export interface Attempts {
  hits: number;
  /** When the window ends, in milliseconds. */
  windowEnds: number;
}

/** Keys whose unstored attempts are kept in memory at most; past it, the least recent go. */
const UNSTORED_KEYS = 10_000;

/**
 * Sign-in attempts counted per key (an address or a user name) over fixed windows, in the
 * database: every process serving the programme counts against the same limits. Attempts the
 * database cannot take (a full disk) are counted in this process's memory instead, for the
 * rest of their window, on top of what the database holds: sign-in goes on, within its limits.
 */
export class SignInAttemptRepository {
  private readonly unstored = new LruMap<string, Attempts>({ entries: UNSTORED_KEYS });

  constructor(private readonly store: Store) {}

  /**
   * Counts one attempt of each limit's key in turn, up to the first key whose attempts pass
   * its `max`: those attempts, or nothing when every key is within its limit. A window that
   * has ended starts again with this attempt. The attempts go to the database in one
   * transaction; when it fails, they are counted in memory and `onUnstored` is told why.
   */
  async hitUntilPast(
    limits: readonly { key: string; max: number }[],
    windowMs: number,
    now: number,
    onUnstored: (error: unknown) => void = () => undefined,
  ): Promise<Attempts | undefined> {
    try {
      return await this.hitStored(limits, windowMs, now);
    } catch (error) {
      onUnstored(error);
      return this.hitUnstored(limits, windowMs, now);
    }
  }

  /** Forgets the windows that ended before `now`. */
  async deleteEnded(now: number): Promise<void> {
    await this.store.write((trx) =>
      trx
        .deleteFrom('sign_in_attempt')
        .where('window_ends', '<=', new Date(now).toISOString())
        .execute(),
    );
  }

  private hitStored(
    limits: readonly { key: string; max: number }[],
    windowMs: number,
    now: number,
  ): Promise<Attempts | undefined> {
    const time = new Date(now).toISOString();
    const ends = new Date(now + windowMs).toISOString();
    return this.store.write(async (trx) => {
      for (const { key, max } of limits) {
        const row = await trx
          .insertInto('sign_in_attempt')
          .values({ key, hits: 1, window_ends: ends })
          .onConflict((conflict) =>
            conflict.column('key').doUpdateSet({
              hits: sql<number>`case when sign_in_attempt.window_ends <= ${time} then 1 else sign_in_attempt.hits + 1 end`,
              window_ends: sql<string>`case when sign_in_attempt.window_ends <= ${time} then excluded.window_ends else sign_in_attempt.window_ends end`,
            }),
          )
          .returning(['hits', 'window_ends'])
          .executeTakeFirstOrThrow();
        const stored = { hits: row.hits, windowEnds: Date.parse(row.window_ends) };
        const attempts = this.withUnstored(key, stored, now);
        if (attempts.hits > max) return attempts;
      }
      return undefined;
    });
  }

  /** The attempts of each key in the database, in their window; none when it cannot be read. */
  private async storedOf(keys: readonly string[], now: number): Promise<Map<string, Attempts>> {
    const rows = await this.store.db
      .selectFrom('sign_in_attempt')
      .select(['key', 'hits', 'window_ends'])
      .where('key', 'in', keys)
      .where('window_ends', '>', new Date(now).toISOString())
      .execute()
      .catch(() => []);
    return new Map(
      rows.map((row) => [row.key, { hits: row.hits, windowEnds: Date.parse(row.window_ends) }]),
    );
  }

  private async hitUnstored(
    limits: readonly { key: string; max: number }[],
    windowMs: number,
    now: number,
  ): Promise<Attempts | undefined> {
    const stored = await this.storedOf(
      limits.map((limit) => limit.key),
      now,
    );
    for (const { key, max } of limits) {
      const current = this.unstored.get(key);
      const counted =
        current && current.windowEnds > now
          ? { hits: current.hits + 1, windowEnds: current.windowEnds }
          : { hits: 1, windowEnds: now + windowMs };
      this.unstored.set(key, counted);
      const attempts = this.withUnstored(key, stored.get(key) ?? { hits: 0, windowEnds: now }, now);
      if (attempts.hits > max) return attempts;
    }
    return undefined;
  }

  /** The stored attempts with those held in memory in their window; it ends with the later. */
  private withUnstored(key: string, stored: Attempts, now: number): Attempts {
    const unstored = this.unstored.peek(key);
    if (!unstored || unstored.windowEnds <= now) return stored;
    return {
      hits: stored.hits + unstored.hits,
      windowEnds: Math.max(stored.windowEnds, unstored.windowEnds),
    };
  }
}
