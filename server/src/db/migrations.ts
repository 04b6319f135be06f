import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Applied in the order of their names: a new one must sort after every earlier one.
export const MIGRATIONS: Record<string, Migration> = {
  '2026-12-01-programme': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('unit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shortname', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('patient')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('date_joined', 'text', (c) => c.notNull())
        .addColumn('cost_by_unit', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('preferred_unit_id', 'integer', (c) => c.references('unit.id'))
        .execute();
      await db.schema
        .createTable('thought')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('text', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('strategy')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('places', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('people', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('emotions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('min_intensity', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('max_intensity', 'integer', (c) => c.notNull().defaultTo(10))
        .execute();
      await db.schema
        .createTable('craving')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
        .addColumn('date_creation', 'text', (c) => c.notNull())
        .addColumn('intensity', 'integer', (c) => c.notNull())
        .addColumn('place_slug', 'text')
        .addColumn('people_slug', 'text')
        .addColumn('emotion_slug', 'text')
        .addColumn('emotion_intensity', 'integer')
        .addColumn('thought_text', 'text')
        .addColumn('chosen_possiblestrategy_id', 'integer')
        .execute();
      await db.schema
        .createIndex('craving_patient')
        .on('craving')
        .columns(['patient_id', 'date_creation'])
        .execute();
      await db.schema
        .createTable('possible_strategy')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('craving_id', 'integer', (c) => c.notNull().references('craving.id'))
        .addColumn('strategy_id', 'integer', (c) => c.notNull().references('strategy.id'))
        .addColumn('rank', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('possible_strategy_craving')
        .on('possible_strategy')
        .column('craving_id')
        .execute();
      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('craving_id', 'integer', (c) => c.notNull().references('craving.id'))
        .addColumn('did_consume', 'integer', (c) => c.notNull())
        .addColumn('alternative_strategy', 'text')
        .addColumn('intake_quantity', 'real')
        .addColumn('date_creation', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('feedback_craving').on('feedback').column('craving_id').execute();
      await db.schema
        .createTable('achievement')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('achievement_type', 'text', (c) => c.notNull())
        .addColumn('points_required', 'real', (c) => c.notNull())
        .execute();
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
        .addColumn('received_at', 'text', (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
        .addColumn('address', 'text')
        .execute();
    },
  },
  '2026-12-23-idempotent-requests': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('idempotent_request')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('method', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('body_hash', 'text', (c) => c.notNull())
        .addColumn('status', 'integer')
        .addColumn('answer', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('idempotent_request_key')
        .on('idempotent_request')
        .columns(['patient_id', 'key'])
        .unique()
        .execute();
      await db.schema
        .createIndex('idempotent_request_created')
        .on('idempotent_request')
        .column('created_at')
        .execute();
    },
  },
  '2026-12-24-programme-identity': {
    async up(db: Kysely<unknown>): Promise<void> {
      // The programme's id is drawn when the programme is seeded, not here: a database that
      // is lost and re-created gets a new one, and tokens of the old programme are refused.
      await db.schema
        .createTable('programme')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One row at most: a unique index over a constant.
      await sql`create unique index programme_single on programme ((0))`.execute(db);
    },
  },
  '2026-12-24-usage-reports-apart': {
    async up(db: Kysely<unknown>): Promise<void> {
      // Usage reports now live in the collector's own database; the ones gathered here before
      // kept their senders' full addresses, and go with their tables.
      await db.schema.dropTable('analytics_event').execute();
      await db.schema.dropTable('analytics_site').execute();
    },
  },
};
