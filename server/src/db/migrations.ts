import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { columnTypes, type Engine } from './column-types.ts';

/**
 * The programme database's migrations for one engine, applied in the order of their names: a
 * new one must sort after every earlier one. Both engines get the same tables; the column
 * types are each engine's own for the same meaning.
 */
export function programmeMigrations(engine: Engine): Record<string, Migration> {
  const { id, timestamp, real } = columnTypes(engine);
  return {
    '2026-12-01-programme': {
      async up(db: Kysely<unknown>): Promise<void> {
        await db.schema
          .createTable('unit')
          .addColumn('id', id.type, id.build)
          .addColumn('shortname', 'text', (c) => c.notNull().unique())
          .execute();
        await db.schema
          .createTable('patient')
          .addColumn('id', id.type, id.build)
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('date_joined', timestamp, (c) => c.notNull())
          .addColumn('cost_by_unit', real, (c) => c.notNull().defaultTo(0))
          .addColumn('preferred_unit_id', 'integer', (c) => c.references('unit.id'))
          .execute();
        await db.schema
          .createTable('thought')
          .addColumn('id', id.type, id.build)
          .addColumn('text', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('strategy')
          .addColumn('id', id.type, id.build)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('places', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('people', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('emotions', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('min_intensity', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('max_intensity', 'integer', (c) => c.notNull().defaultTo(10))
          .execute();
        await db.schema
          .createTable('craving')
          .addColumn('id', id.type, id.build)
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('date_creation', timestamp, (c) => c.notNull())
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
          .addColumn('id', id.type, id.build)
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
          .addColumn('id', id.type, id.build)
          .addColumn('craving_id', 'integer', (c) => c.notNull().references('craving.id'))
          .addColumn('did_consume', 'integer', (c) => c.notNull())
          .addColumn('alternative_strategy', 'text')
          .addColumn('intake_quantity', real)
          .addColumn('date_creation', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('feedback_craving')
          .on('feedback')
          .column('craving_id')
          .execute();
        await db.schema
          .createTable('achievement')
          .addColumn('id', id.type, id.build)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('achievement_type', 'text', (c) => c.notNull())
          .addColumn('points_required', real, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('analytics_site')
          .addColumn('site_id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('analytics_event')
          .addColumn('id', id.type, id.build)
          .addColumn('site_id', 'text', (c) => c.notNull().references('analytics_site.site_id'))
          .addColumn('command', 'text', (c) => c.notNull())
          .addColumn('received_at', timestamp, (c) => c.notNull().defaultTo(sql`CURRENT_TIMESTAMP`))
          .addColumn('address', 'text')
          .execute();
      },
    },
    '2026-12-23-idempotent-requests': {
      async up(db: Kysely<unknown>): Promise<void> {
        await db.schema
          .createTable('idempotent_request')
          .addColumn('id', id.type, id.build)
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('method', 'text', (c) => c.notNull())
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('body_hash', 'text', (c) => c.notNull())
          .addColumn('status', 'integer')
          .addColumn('answer', 'text')
          .addColumn('created_at', timestamp, (c) => c.notNull())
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
          .addColumn('created_at', timestamp, (c) => c.notNull())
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
    '2026-12-25-history-versions': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Bumped by every write to a patient's cravings or debriefs, in the same transaction:
        // what a process keeps of a history is good while the version has not moved. The
        // outcomes (choices and their debriefs) have one of their own, which a new craving
        // leaves alone.
        await db.schema
          .alterTable('patient')
          .addColumn('history_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('patient')
          .addColumn('outcome_version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      },
    },
    '2026-12-25-sign-in-attempts': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Sign-in attempts counted per window, shared by every process that serves the programme.
        await db.schema
          .createTable('sign_in_attempt')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .addColumn('window_ends', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sign_in_attempt_window')
          .on('sign_in_attempt')
          .column('window_ends')
          .execute();
      },
    },
    '2027-01-03-device-strategy-text': {
      async up(db: Kysely<unknown>): Promise<void> {
        // The text of a strategy the phone offered by itself, outside the catalogue, when the
        // patient chose it before the craving reached the server.
        await db.schema.alterTable('craving').addColumn('chosen_strategy_text', 'text').execute();
      },
    },
    '2027-01-03-erasure-requests': {
      async up(db: Kysely<unknown>): Promise<void> {
        // Set when the patient asks for the account's erasure: the account opens nothing more.
        await db.schema.alterTable('patient').addColumn('closed_at', timestamp).execute();
        // The patient's request, until the care team carries it out or records why the record
        // is kept; one per patient.
        await db.schema
          .createTable('erasure_request')
          .addColumn('id', id.type, id.build)
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('requested_at', timestamp, (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('reason', 'text')
          .addColumn('decided_at', timestamp)
          .addCheckConstraint('erasure_request_status', sql`status in ('requested', 'kept')`)
          .execute();
        await db.schema
          .createIndex('erasure_request_patient')
          .on('erasure_request')
          .column('patient_id')
          .unique()
          .execute();
        // What remains of an erasure: when, by whom, and when it was asked for; nothing of
        // the patient.
        await db.schema
          .createTable('erasure_log')
          .addColumn('id', id.type, id.build)
          .addColumn('erased_at', timestamp, (c) => c.notNull())
          .addColumn('carried_out_by', 'text', (c) => c.notNull())
          .addColumn('requested_at', timestamp)
          .execute();
      },
    },
    '2027-01-10-user-names-whatever-the-case': {
      async up(db: Kysely<unknown>): Promise<void> {
        // One user name per patient whatever its case, as the care CLI already holds when it
        // adds one: DEMO beside demo would mislead the care team. Names that clash already
        // were added before; the programme starts all the same, without the index, and says
        // how to make it once they are told apart.
        const index = 'create unique index patient_username_any_case on patient (lower(username))';
        const { rows } = await sql<{ name: string }>`
          select lower(username) as name from patient
          group by lower(username) having count(*) > 1`.execute(db);
        if (rows.length > 0) {
          console.warn(
            `Warning: ${rows.length} patient user name(s) are held by several patients in ` +
              `different cases; until they are renamed and "${index}" is run, user names are ` +
              'unique only as written.',
          );
          return;
        }
        await sql.raw(index).execute(db);
      },
    },
    '2027-01-11-plans': {
      async up(db: Kysely<unknown>): Promise<void> {
        // The strategies each patient keeps in their plan, in the plan's order; the key's
        // patient first serves the reads of one patient's plan.
        await db.schema
          .createTable('plan_strategy')
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('strategy_id', 'integer', (c) => c.notNull().references('strategy.id'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('kept_at', timestamp, (c) => c.notNull())
          .addPrimaryKeyConstraint('plan_strategy_key', ['patient_id', 'strategy_id'])
          .execute();
      },
    },
    '2027-02-01-care-console': {
      async up(db: Kysely<unknown>): Promise<void> {
        // The care team's console: its members, whom each follows, their notes, what they
        // read and did, and their sessions; on the patient, the care team's hold on the account.
        await db.schema.alterTable('patient').addColumn('disabled_at', timestamp).execute();
        await db.schema
          .alterTable('patient')
          .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .createTable('staff')
          .addColumn('id', id.type, id.build)
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('totp_secret', 'text')
          .addColumn('totp_last_step', 'integer')
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .addCheckConstraint('staff_role', sql`role in ('administrateur', 'soignant')`)
          .execute();
        await sql`create unique index staff_username_any_case on staff (lower(username))`.execute(
          db,
        );
        await db.schema
          .createTable('staff_patient')
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addPrimaryKeyConstraint('staff_patient_key', ['staff_id', 'patient_id'])
          .execute();
        await db.schema
          .createIndex('staff_patient_patient')
          .on('staff_patient')
          .column('patient_id')
          .execute();
        await db.schema
          .createTable('staff_note')
          .addColumn('id', id.type, id.build)
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id'))
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('staff_note_patient')
          .on('staff_note')
          .columns(['patient_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('trail_entry')
          .addColumn('id', id.type, id.build)
          .addColumn('at', timestamp, (c) => c.notNull())
          .addColumn('staff', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('patient', 'text')
          .addColumn('allowed', 'integer', (c) => c.notNull())
          .addColumn('detail', 'text')
          .execute();
        for (const column of ['staff', 'patient', 'action']) {
          await db.schema
            .createIndex(`trail_entry_${column}`)
            .on('trail_entry')
            .columns([column, 'id'])
            .execute();
        }
        await db.schema
          .createTable('console_session')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('generation', 'text', (c) => c.notNull())
          .addColumn('expires_at', timestamp, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('console_session_expiry')
          .on('console_session')
          .column('expires_at')
          .execute();
      },
    },
    '2027-02-02-debrief-dates-by-craving': {
      // The console's list finds each patient's latest debrief in this index alone, without
      // reading the debriefs' rows; it serves every lookup by craving the former one did.
      async up(db: Kysely<unknown>): Promise<void> {
        await db.schema
          .createIndex('feedback_craving_date')
          .on('feedback')
          .columns(['craving_id', 'date_creation'])
          .execute();
        await db.schema.dropIndex('feedback_craving').execute();
      },
    },
    '2027-02-10-alerts': {
      async up(db: Kysely<unknown>): Promise<void> {
        // What the care team is told of: one alert per rule and event (the craving or the
        // silence that raised it), which the unique index holds whatever process raises it.
        await db.schema
          .createTable('alert')
          .addColumn('id', id.type, id.build)
          .addColumn('patient_id', 'integer', (c) => c.notNull().references('patient.id'))
          .addColumn('rule', 'text', (c) => c.notNull())
          .addColumn('event', 'text', (c) => c.notNull())
          .addColumn('cravings', 'text', (c) => c.notNull())
          .addColumn('figures', 'text', (c) => c.notNull())
          .addColumn('raised_at', timestamp, (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
          .addColumn('acknowledged_by', 'text')
          .addColumn('acknowledged_at', timestamp)
          .addColumn('note', 'text')
          .addCheckConstraint('alert_status', sql`status in ('open', 'closed')`)
          .addCheckConstraint(
            'alert_rule',
            sql`rule in ('consumption', 'rising', 'repeated', 'silence', 'missing-debrief')`,
          )
          .execute();
        await db.schema
          .createIndex('alert_event')
          .on('alert')
          .columns(['patient_id', 'rule', 'event'])
          .unique()
          .execute();
        await db.schema
          .createIndex('alert_status')
          .on('alert')
          .columns(['status', 'raised_at'])
          .execute();
        // A patient's own thresholds, in place of the programme's, all of them at once.
        await db.schema
          .createTable('alert_threshold')
          .addColumn('patient_id', 'integer', (c) => c.primaryKey().references('patient.id'))
          .addColumn('rising_hours', 'integer', (c) => c.notNull())
          .addColumn('rising_last_at_least', 'integer', (c) => c.notNull())
          .addColumn('repeated_count', 'integer', (c) => c.notNull())
          .addColumn('repeated_intensity', 'integer', (c) => c.notNull())
          .addColumn('repeated_hours', 'integer', (c) => c.notNull())
          .addColumn('missing_debrief_hours', 'integer', (c) => c.notNull())
          .addColumn('silence_days', 'integer', (c) => c.notNull())
          .addColumn('silence_lookback_days', 'integer', (c) => c.notNull())
          .execute();
        // Who runs a task that one process of the programme runs at a time, until when.
        await db.schema
          .createTable('lease')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('owner', 'text', (c) => c.notNull())
          .addColumn('expires_at', timestamp, (c) => c.notNull())
          .execute();
      },
    },
    '2027-02-11-alert-deliveries': {
      async up(db: Kysely<unknown>): Promise<void> {
        // The alerts still to be posted to the programme's webhook, written with the alert
        // itself: a row is kept once delivered, and tried again until it is.
        await db.schema
          .createTable('alert_delivery')
          .addColumn('alert_id', 'integer', (c) => c.primaryKey().references('alert.id'))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', timestamp, (c) => c.notNull())
          .addColumn('delivered_at', timestamp)
          .addColumn('last_error', 'text')
          .execute();
        await db.schema
          .createIndex('alert_delivery_due')
          .on('alert_delivery')
          .columns(['delivered_at', 'next_attempt_at'])
          .execute();
      },
    },
    '2027-02-12-cravings-by-date-and-id': {
      async up(db: Kysely<unknown>): Promise<void> {
        // A patient's cravings are read newest first with the id as tie-break (the alerts'
        // latest ones, the history in order): with the id in the index, PostgreSQL reads the
        // few it needs in the index's order instead of every craving of the hours looked at.
        await db.schema
          .createIndex('craving_patient_date')
          .on('craving')
          .columns(['patient_id', 'date_creation', 'id'])
          .execute();
        await db.schema.dropIndex('craving_patient').execute();
      },
    },
    '2027-02-13-feedbacks-by-craving-and-id': {
      async up(db: Kysely<unknown>): Promise<void> {
        // A craving's newest debrief is its feedback of the highest id, read once per craving
        // of a profile, an insight or a ranking: with (craving, date) alone PostgreSQL walked
        // the feedbacks' primary key backwards, past every other craving's, for each of them.
        await db.schema
          .createIndex('feedback_craving_id')
          .on('feedback')
          .columns(['craving_id', 'id'])
          .execute();
      },
    },
    '2027-02-14-reservations-answered-in-place': {
      async up(db: Kysely<unknown>): Promise<void> {
        // A key's reservation is answered moments after it is made, by an update that makes
        // the row longer. With room left in its page PostgreSQL writes the new row there and
        // leaves the key's indexes alone; on full pages three in four answers wrote an entry
        // in each of them. SQLite updates its rows in place.
        if (engine === 'postgres') {
          await sql`alter table idempotent_request set (fillfactor = 50)`.execute(db);
        }
      },
    },
  };
}
