import { PostgresAdapter, sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database.ts';

const DAY = 24 * 3600_000;

export const PATIENT_SORTS = [
  'username',
  'joined',
  'last_activity',
  'cravings_7d',
  'consumption_days_30d',
] as const;
export type PatientSort = (typeof PATIENT_SORTS)[number];

export interface PatientQuery {
  /** Part of the user name, whatever its case. */
  search: string;
  sort: PatientSort;
  order: 'asc' | 'desc';
  offset: number;
  limit: number;
  /** Only the patients this soignant follows; every patient when undefined. */
  followedBy?: number;
  now: number;
}

export interface PatientSummary {
  id: number;
  username: string;
  joined: string;
  disabled: boolean;
  last_activity: string | null;
  cravings_7d: number;
  consumption_days_30d: number;
}

/** The text matched by a LIKE pattern holding `text` anywhere: its wildcards escaped. */
const containing = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

/**
 * The patients of the console's list, searched, sorted and cut into pages by the database:
 * each figure is a subquery on the patient's cravings by the (patient, date) index, so that a
 * page costs one pass over the patients whatever their number.
 */
export class ConsolePatientRepository {
  private readonly postgres: boolean;

  constructor(private readonly db: Db) {
    this.postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * The calendar day of a craving, in the time zone of this process as the patients' phones
   * count days: SQLite's "localtime" is the process's; PostgreSQL is told its name.
   */
  private localDay(column: RawBuilder<unknown>): RawBuilder<string> {
    if (!this.postgres) return sql<string>`date(${column}, 'localtime')`;
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return sql<string>`to_char(${column} at time zone ${zone}, 'YYYY-MM-DD')`;
  }

  async list(query: PatientQuery): Promise<{ total: number; patients: PatientSummary[] }> {
    const since7 = new Date(query.now - 7 * DAY).toISOString();
    const since30 = new Date(query.now - 30 * DAY).toISOString();
    let base = this.db.selectFrom('patient as p');
    if (query.followedBy !== undefined) {
      const staffId = query.followedBy;
      base = base.where((eb) =>
        eb.exists(
          eb
            .selectFrom('staff_patient as sp')
            .select('sp.patient_id')
            .whereRef('sp.patient_id', '=', 'p.id')
            .where('sp.staff_id', '=', staffId),
        ),
      );
    }
    if (query.search !== '') {
      base = base.where(
        sql<boolean>`lower(p.username) like ${containing(query.search)} escape '\\'`,
      );
    }
    // The later of the latest craving, one step down the (patient, date) index, and the latest
    // debrief, from the (craving, date) index without reading the debriefs.
    const lastActivity = sql<string | null>`(select max(t.at) from (
        select max(c.date_creation) as at from craving c where c.patient_id = p.id
        union all
        select max(f.date_creation) as at from craving fc
          inner join feedback f on f.craving_id = fc.id where fc.patient_id = p.id
      ) t)`;
    const cravings7 = sql<number | string>`(select count(*) from craving c
        where c.patient_id = p.id and c.date_creation >= ${since7})`;
    const consumed = sql<number>`(select f.did_consume from feedback f
        where f.craving_id = c.id order by f.id desc limit 1)`;
    const consumptionDays30 = sql<number | string>`(select count(distinct ${this.localDay(
      sql`c.date_creation`,
    )}) from craving c
        where c.patient_id = p.id and c.date_creation >= ${since30} and ${consumed} = 1)`;
    const sortColumn = {
      username: sql`p.username`,
      joined: sql`p.date_joined`,
      last_activity: sql`last_activity`,
      cravings_7d: sql`cravings_7d`,
      consumption_days_30d: sql`consumption_days_30d`,
    }[query.sort];
    const direction = query.order === 'asc' ? sql`asc` : sql`desc`;
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
      base
        .select([
          'p.id',
          'p.username',
          'p.date_joined',
          'p.disabled_at',
          lastActivity.as('last_activity'),
          cravings7.as('cravings_7d'),
          consumptionDays30.as('consumption_days_30d'),
        ])
        .orderBy(sql`${sortColumn} ${direction} nulls last`)
        .orderBy('p.username')
        .offset(query.offset)
        .limit(query.limit)
        .execute(),
    ]);
    return {
      total: Number(count.n),
      patients: rows.map((row) => ({
        id: row.id,
        username: row.username,
        joined: row.date_joined,
        disabled: row.disabled_at !== null,
        last_activity:
          row.last_activity === null ? null : new Date(row.last_activity).toISOString(),
        cravings_7d: Number(row.cravings_7d),
        consumption_days_30d: Number(row.consumption_days_30d),
      })),
    };
  }

  /**
   * The strategy each patient chose for their latest craving, while it waits for its debrief;
   * no entry for a patient whose latest craving has none chosen or is debriefed.
   */
  async strategiesInProgress(patientIds: readonly number[]): Promise<Map<number, string>> {
    const inProgress = new Map<number, string>();
    await Promise.all(
      patientIds.map(async (patientId) => {
        const latest = await this.db
          .selectFrom('craving')
          .leftJoin('possible_strategy as ps', 'ps.id', 'craving.chosen_possiblestrategy_id')
          .leftJoin('strategy', 'strategy.id', 'ps.strategy_id')
          .select((eb) => [
            eb.fn.coalesce('strategy.name', 'craving.chosen_strategy_text').as('name'),
            eb
              .exists(
                eb
                  .selectFrom('feedback')
                  .select('feedback.id')
                  .whereRef('feedback.craving_id', '=', 'craving.id'),
              )
              .as('debriefed'),
          ])
          .where('craving.patient_id', '=', patientId)
          .orderBy('craving.date_creation', 'desc')
          .orderBy('craving.id', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (latest?.name && !latest.debriefed) inProgress.set(patientId, latest.name);
      }),
    );
    return inProgress;
  }
}
