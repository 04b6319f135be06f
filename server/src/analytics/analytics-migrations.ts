import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const ANALYTICS_MIGRATIONS: Record<string, Migration> = {
  '2026-12-24-analytics': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('analytics_site')
        .addColumn('site_id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('analytics_event')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('site_id', 'text', (c) => c.notNull().references('analytics_site.site_id'))
        .addColumn('command', 'text', (c) => c.notNull())
        .addColumn('received_at', 'text', (c) => c.notNull())
        .addColumn('address', 'text')
        .execute();
      // The cap on a site's events counts back from its latest; the retention deletes by date.
      await db.schema
        .createIndex('analytics_event_site')
        .on('analytics_event')
        .columns(['site_id', 'id'])
        .execute();
      await db.schema
        .createIndex('analytics_event_received')
        .on('analytics_event')
        .column('received_at')
        .execute();
    },
  },
  '2027-01-10-report-counts': {
    async up(db: Kysely<unknown>): Promise<void> {
      // Reports counted per sender over windows of a minute, in the file every API process
      // opens: the limit holds for the machine, whatever the number of workers.
      await db.schema
        .createTable('analytics_report_count')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('analytics_report_count_window')
        .on('analytics_report_count')
        .column('window_ends')
        .execute();
    },
  },
};
