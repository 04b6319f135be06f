import type { Db } from '../db/database.ts';

/** One thing a member of the care team read or did, or was refused. */
export interface TrailRecord {
  at: string;
  staff: string;
  action: string;
  patient: string | null;
  allowed: boolean;
  detail: string | null;
}

export interface TrailFilter {
  staff?: string;
  patient?: string;
  action?: string;
}

export interface TrailPage {
  total: number;
  entries: TrailRecord[];
}

/**
 * The care team's trail. Entries are only ever added and read: this class issues no other
 * statement on the table, so that no one may rewrite what was done through the application.
 */
export class TrailRepository {
  constructor(private readonly db: Db) {}

  async add(record: TrailRecord): Promise<void> {
    await this.db
      .insertInto('trail_entry')
      .values({ ...record, allowed: record.allowed ? 1 : 0 })
      .execute();
  }

  /** The entries that match, newest first: `limit` of them after the first `offset`. */
  async list(filter: TrailFilter, offset: number, limit: number): Promise<TrailPage> {
    let query = this.db.selectFrom('trail_entry');
    if (filter.staff !== undefined) query = query.where('staff', '=', filter.staff);
    if (filter.patient !== undefined) query = query.where('patient', '=', filter.patient);
    if (filter.action !== undefined) query = query.where('action', '=', filter.action);
    const [count, rows] = await Promise.all([
      query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      query
        .select(['at', 'staff', 'action', 'patient', 'allowed', 'detail'])
        .orderBy('id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      entries: rows.map((row) => ({ ...row, allowed: row.allowed === 1 })),
    };
  }
}
