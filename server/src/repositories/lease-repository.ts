import type { Store } from '../db/database.ts';

/**
 * Leases of the tasks that one process of the programme runs at a time, whatever the number
 * of processes and machines: a row per task names its holder and until when it holds it.
 */
export class LeaseRepository {
  constructor(private readonly store: Store) {}

  /**
   * Takes the lease for `owner` until `until`, or renews it when `owner` holds it already:
   * whether `owner` holds it now. A lease held by another is taken over only once expired at
   * `now`. One statement, so that of several processes trying at once one only gets it.
   */
  async take(name: string, owner: string, now: number, until: number): Promise<boolean> {
    const expiresAt = new Date(until).toISOString();
    const row = await this.store.write((trx) =>
      trx
        .insertInto('lease')
        .values({ name, owner, expires_at: expiresAt })
        .onConflict((conflict) =>
          conflict
            .column('name')
            .doUpdateSet({ owner, expires_at: expiresAt })
            .where((eb) =>
              eb.or([
                eb('lease.owner', '=', owner),
                eb('lease.expires_at', '<=', new Date(now).toISOString()),
              ]),
            ),
        )
        .returning('owner')
        .executeTakeFirst(),
    );
    return row !== undefined;
  }

  /** Gives the lease up, if `owner` holds it, so that another process takes it at once. */
  async release(name: string, owner: string): Promise<void> {
    await this.store.write((trx) =>
      trx.deleteFrom('lease').where('name', '=', name).where('owner', '=', owner).execute(),
    );
  }
}
