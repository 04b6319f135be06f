import { sql } from 'kysely';
import type { Store } from '../db/database.ts';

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

/**
 * Sign-in attempts counted per key (an address or a user name) over fixed windows, in the
 * database: every process serving the programme counts against the same limits.
 */
export class SignInAttemptRepository {
  constructor(private readonly store: Store) {}

  /**
   * Counts one attempt of each limit's key in turn, in one transaction, up to the first key
   * whose attempts pass its `max`: those attempts, or nothing when every key is within its
   * limit. A window that has ended starts again with this attempt.
   */
  async hitUntilPast(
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
        if (row.hits > max) return { hits: row.hits, windowEnds: Date.parse(row.window_ends) };
      }
      return undefined;
    });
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
}
