import { sql } from 'kysely';
import type { AnalyticsDb } from '../analytics/analytics-database.ts';

/** One command as the tracker reports it: the command's texts and when the page queued it. */
export interface AnalyticsCommandReport {
  command: readonly string[];
  /** ISO 8601 time at which the page queued the command, by the device's clock. */
  time: string;
}

export interface AnalyticsEvent {
  id: number;
  site_id: string;
  command: string[];
  time: string;
  /** ISO 8601 time at which the server received the command. */
  received_at: string;
  /** The sender's network, or null when addresses are not kept. */
  address: string | null;
}

/** The reports of one sender in its current window. */
export interface ReportCount {
  /** Reports counted in the window, the latest included. */
  hits: number;
  /** When the window ends, in milliseconds. */
  windowEnds: number;
}

/** How much the collector keeps. */
export interface AnalyticsRetention {
  /** Events kept per site; past it, the oldest are dropped first. */
  maxEventsPerSite: number;
  /** How long an event is kept, in milliseconds. */
  maxAgeMs: number;
}

// An event's `command` column holds the JSON of the whole report, `{ "command": [...],
// "time": "..." }`, so that the device's time travels with the command it dates, while
// `received_at` is the server's own time of arrival. Both clocks are kept: the device's orders
// a patient's actions, the server's can be trusted.
interface StoredReport {
  command: string[];
  time: string;
}

async function deleteReceivedBefore(db: AnalyticsDb, time: number): Promise<number> {
  const result = await db
    .deleteFrom('analytics_event')
    .where('received_at', '<', new Date(time).toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Analytics sites and the commands their trackers report. */
export class AnalyticsRepository {
  constructor(private readonly db: AnalyticsDb) {}

  async isKnownSite(siteId: string): Promise<boolean> {
    const site = await this.db
      .selectFrom('analytics_site')
      .select('site_id')
      .where('site_id', '=', siteId)
      .executeTakeFirst();
    return site !== undefined;
  }

  /**
   * Stores one report's commands, in their order, with the server's time of arrival and the
   * sender's network; then drops what `retention` no longer keeps: the site's oldest events
   * past its cap, and every event older than the retention period. All in one transaction.
   */
  async record(
    siteId: string,
    commands: readonly AnalyticsCommandReport[],
    arrival: { address: string | null; receivedAt: number },
    retention: AnalyticsRetention,
  ): Promise<void> {
    if (commands.length === 0) return;
    const receivedAt = new Date(arrival.receivedAt).toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('analytics_event')
        .values(
          commands.map(({ command, time }) => ({
            site_id: siteId,
            command: JSON.stringify({ command, time } satisfies AnalyticsCommandReport),
            received_at: receivedAt,
            address: arrival.address,
          })),
        )
        .execute();
      // The newest event past the cap, counting back from the latest; none while under it.
      const lastDropped = trx
        .selectFrom('analytics_event')
        .select('id')
        .where('site_id', '=', siteId)
        .orderBy('id', 'desc')
        .limit(1)
        .offset(retention.maxEventsPerSite);
      await trx
        .deleteFrom('analytics_event')
        .where('site_id', '=', siteId)
        .where('id', '<=', lastDropped)
        .execute();
      await deleteReceivedBefore(trx, arrival.receivedAt - retention.maxAgeMs);
    });
  }

  /**
   * Counts one report of `key` in its window of `windowMs`, a window that has ended starting
   * again with this report: in one statement, so that the processes sharing the file never
   * lose a count to one another.
   */
  async countReport(key: string, windowMs: number, now: number): Promise<ReportCount> {
    const time = new Date(now).toISOString();
    const row = await this.db
      .insertInto('analytics_report_count')
      .values({ key, hits: 1, window_ends: new Date(now + windowMs).toISOString() })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet({
          hits: sql<number>`case when analytics_report_count.window_ends <= ${time} then 1 else analytics_report_count.hits + 1 end`,
          window_ends: sql<string>`case when analytics_report_count.window_ends <= ${time} then excluded.window_ends else analytics_report_count.window_ends end`,
        }),
      )
      .returning(['hits', 'window_ends'])
      .executeTakeFirstOrThrow();
    return { hits: row.hits, windowEnds: Date.parse(row.window_ends) };
  }

  /** Forgets the report counts of the windows that ended by `now` (milliseconds). */
  async deleteEndedCounts(now: number): Promise<void> {
    await this.db
      .deleteFrom('analytics_report_count')
      .where('window_ends', '<=', new Date(now).toISOString())
      .execute();
  }

  /** Deletes the events received before `time` (milliseconds); gives how many went. */
  deleteReceivedBefore(time: number): Promise<number> {
    return deleteReceivedBefore(this.db, time);
  }

  /**
   * Events in order of arrival, of one site when `siteId` is given; with `limit`, only the
   * latest `limit` events (still oldest first).
   */
  async list(options: { siteId?: string; limit?: number } = {}): Promise<AnalyticsEvent[]> {
    let query = this.db.selectFrom('analytics_event').selectAll().orderBy('id', 'desc');
    if (options.siteId !== undefined) query = query.where('site_id', '=', options.siteId);
    if (options.limit !== undefined) query = query.limit(options.limit);
    const rows = await query.execute();
    return rows.reverse().map((row) => {
      const { command, time } = JSON.parse(row.command) as StoredReport;
      return {
        id: row.id,
        site_id: row.site_id,
        command,
        time,
        received_at: row.received_at,
        address: row.address,
      };
    });
  }
}
