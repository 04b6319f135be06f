import type { SessionStore } from '@fastify/session';
import type { Session } from 'fastify';
import type { Db } from '../db/database.ts';

declare module 'fastify' {
  interface Session {
    /** The member signed in, once both factors are checked. */
    staffId?: number;
    /** The member whose password was right, until their code is. */
    pendingStaffId?: number;
    /** A second-factor secret offered at enrolment, sealed, until its first code is checked. */
    enrolment?: string;
    /** When the member signed in, and last made a request, in milliseconds. */
    signedInAt?: number;
    seenAt?: number;
    /** The CSRF secret of @fastify/csrf-protection. */
    _csrf?: string;
  }
}

type Callback = (error?: unknown) => void;

/** Ended sessions are deleted at most this often, at a write. */
const SWEEP_EVERY = 3600_000;

const METADATA = '__fastifySessionMetadata';

function generationOf(session: Session, id: string): string {
  const metadata = (session as unknown as Record<string, { generation?: string } | undefined>)[
    METADATA
  ];
  return metadata?.generation ?? id;
}

function failure(message: string): Error {
  return Object.assign(new Error(message), { code: 'ENOENT' });
}

export interface SessionLimits {
  idleMs: number;
  maxMs: number;
}

/**
 * The console's sessions, in the programme's database: every process serving the console
 * reads the same ones. A session ends `idleMs` after its last request, and a signed-in one
 * `maxMs` after its sign-in whatever its use; an ended session is never read again.
 */
export class DatabaseSessionStore implements SessionStore {
  private lastSweep = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {}

  /** When the session ends, in milliseconds, as its own times say. */
  endOf(session: Session): number {
    const seen = session.seenAt ?? this.now();
    const idleEnd = seen + this.limits.idleMs;
    return session.signedInAt === undefined
      ? idleEnd
      : Math.min(idleEnd, session.signedInAt + this.limits.maxMs);
  }

  set(id: string, session: Session, callback: Callback): void {
    this.write(id, session, async (row) => {
      await this.db
        .insertInto('console_session')
        .values({ id, ...row })
        .onConflict((conflict) => conflict.column('id').doUpdateSet(row))
        .execute();
    }).then(() => callback(), callback);
  }

  compareAndSet(id: string, expected: string, session: Session, callback: Callback): void {
    this.write(id, session, async (row) => {
      const result = await this.db
        .updateTable('console_session')
        .set(row)
        .where('id', '=', id)
        .where('generation', '=', expected)
        .where('expires_at', '>', new Date(this.now()).toISOString())
        .executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw failure('The session has ended or changed');
    }).then(() => callback(), callback);
  }

  get(id: string, callback: (error: unknown, session?: Session | null) => void): void {
    this.db
      .selectFrom('console_session')
      .select('data')
      .where('id', '=', id)
      .where('expires_at', '>', new Date(this.now()).toISOString())
      .executeTakeFirst()
      .then((row) => callback(null, row ? (JSON.parse(row.data) as Session) : null), callback);
  }

  /** Ends every session of the member, signed in or halfway through signing in. */
  async endSessionsOf(staffId: number): Promise<void> {
    const rows = await this.db.selectFrom('console_session').select(['id', 'data']).execute();
    const ids = rows
      .filter(({ data }) => {
        const session = JSON.parse(data) as Session;
        return session.staffId === staffId || session.pendingStaffId === staffId;
      })
      .map(({ id }) => id);
    if (ids.length > 0)
      await this.db.deleteFrom('console_session').where('id', 'in', ids).execute();
  }

  destroy(id: string, callback: Callback): void {
    this.db
      .deleteFrom('console_session')
      .where('id', '=', id)
      .execute()
      .then(() => callback(), callback);
  }

  private async write(
    id: string,
    session: Session,
    put: (row: { data: string; generation: string; expires_at: string }) => Promise<void>,
  ): Promise<void> {
    const time = this.now();
    if (time - this.lastSweep >= SWEEP_EVERY) {
      this.lastSweep = time;
      await this.db
        .deleteFrom('console_session')
        .where('expires_at', '<=', new Date(time).toISOString())
        .execute();
    }
    await put({
      data: JSON.stringify(session),
      generation: generationOf(session, id),
      expires_at: new Date(this.endOf(session)).toISOString(),
    });
  }
}
