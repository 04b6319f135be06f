import { sql } from 'kysely';
import type { Db, Store } from '../db/database.ts';
import { PreparedQuery } from '../db/prepared-query.ts';
import type { AlertStatus, Craving, Feedback } from '../db/schema.ts';
import type { ApiSettings } from '../settings.ts';
import {
  ALERT_LABELS,
  ALERT_RULES,
  RISING_COUNT,
  THRESHOLD_NAMES,
  raisedAlerts,
  type AlertFigures,
  type AlertRule,
  type AlertThresholds,
  type CravingPoint,
  type RaisedAlert,
} from '../domain/alert-rules.ts';

const HOUR = 3600_000;

/** An alert as the console and the care CLI show it. */
export interface AlertView {
  id: number;
  patient: string;
  rule: AlertRule;
  label: string;
  raised_at: string;
  cravings: number[];
  figures: AlertFigures;
  status: AlertStatus;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  note: string | null;
}

export type AlertFilter = AlertStatus | 'all';

/** How the programme raises alerts: its thresholds, and whether it posts them to a webhook. */
export type Alerting = Pick<ApiSettings, 'alertThresholds' | 'alertWebhook'>;

/** The rules' order of seriousness, for the database to sort by. */
const seriousness = sql<number>`case alert.rule ${sql.join(
  ALERT_RULES.map((rule, rank) => sql`when ${rule} then ${rank}`),
  sql` `,
)} else ${ALERT_RULES.length} end`;

/**
 * Stores the alerts raised for the patient, each once: an alert of the same rule and event
 * already stored (a retried write, a second debrief, a later pass, another process) is left
 * as it is. Each new alert waits for the webhook in the same transaction, when the programme
 * has one. The ids of the alerts new.
 */
async function storeRaised(
  trx: Db,
  patientId: number,
  raised: readonly RaisedAlert[],
  raisedAt: string,
  alerting: Alerting,
): Promise<number[]> {
  if (raised.length === 0) return [];
  const rows = await trx
    .insertInto('alert')
    .values(
      raised.map((alert) => ({
        patient_id: patientId,
        rule: alert.rule,
        event: alert.event,
        cravings: JSON.stringify(alert.cravings),
        figures: JSON.stringify(alert.figures),
        raised_at: raisedAt,
      })),
    )
    .onConflict((conflict) => conflict.columns(['patient_id', 'rule', 'event']).doNothing())
    .returning('id')
    .execute();
  const ids = rows.map((row) => row.id);
  if (alerting.alertWebhook && ids.length > 0) {
    await trx
      .insertInto('alert_delivery')
      .values(ids.map((id) => ({ alert_id: id, next_attempt_at: raisedAt })))
      .execute();
  }
  return ids;
}

/** What a new craving's alerts are made of: the patient's thresholds and earlier cravings. */
export interface CravingAlertInputs {
  thresholds: AlertThresholds;
  /**
   * The cravings before the new one that the rules look at, oldest first: the latest
   * RISING_COUNT - 1 within the rise's hours, and when the new one is strong, the latest
   * `repeated_count` strong ones within the repeated cravings' hours.
   */
  before: CravingPoint[];
}

/** The cravings read for the rules, as points, oldest first, each once. */
export function cravingPoints(
  rows: readonly { id: number; date_creation: string; intensity: number }[],
): CravingPoint[] {
  const points = new Map(
    rows.map((row) => [
      row.id,
      { id: row.id, at: Date.parse(row.date_creation), intensity: row.intensity },
    ]),
  );
  return [...points.values()].sort((a, b) => a.at - b.at || a.id - b.id);
}

interface CravingRead {
  id: number;
  date_creation: string;
  intensity: number;
}

/**
 * Reads what a new craving's alerts are made of, in its transaction: the patient's thresholds,
 * and only the cravings the rules look at, however many the patient told in the rules' hours.
 * Its statements are compiled once, for the database it is made for.
 */
export class CravingAlertReads {
  private readonly own: PreparedQuery<AlertThresholds>;
  private readonly latest: PreparedQuery<CravingRead>;
  private readonly latestAndStrong: PreparedQuery<CravingRead>;

  constructor(db: Db) {
    this.own = PreparedQuery.of(
      db.selectFrom('alert_threshold').select(THRESHOLD_NAMES).where('patient_id', '=', 0),
    );
    const before = db
      .selectFrom('craving')
      .select(['id', 'date_creation', 'intensity'])
      .where('patient_id', '=', 0)
      .where('id', '!=', 0)
      .where('date_creation', '<=', '')
      .orderBy('date_creation', 'desc')
      .orderBy('id', 'desc');
    // The latest ones' count is written into the statement: SQLite runs a search with a
    // LIMIT it knows in half the time of one whose LIMIT is a parameter (4 µs against 8).
    const latest = before.where('date_creation', '>=', '').limit(sql.lit(RISING_COUNT - 1));
    const strong = before.where('date_creation', '>=', '').where('intensity', '>=', 0).limit(0);
    this.latest = PreparedQuery.of(db.selectFrom(latest.as('latest')).selectAll());
    this.latestAndStrong = PreparedQuery.of(
      db
        .selectFrom(latest.as('latest'))
        .selectAll()
        .unionAll(db.selectFrom(strong.as('strong')).selectAll()),
    );
  }

  async read(trx: Db, craving: Craving, alerting: Alerting): Promise<CravingAlertInputs> {
    const [own] = await this.own.run(trx, [craving.patient_id]);
    const t = own ?? alerting.alertThresholds;
    const at = Date.parse(craving.date_creation);
    const since = (hours: number) => new Date(at - hours * HOUR).toISOString();
    const of = [craving.patient_id, craving.id, craving.date_creation];
    const latest = [...of, since(t.rising_hours)];
    // Only a strong craving can make the strong ones repeated: the others read the latest alone.
    const rows =
      craving.intensity >= t.repeated_intensity
        ? await this.latestAndStrong.run(trx, [
            ...latest,
            ...of,
            since(t.repeated_hours),
            t.repeated_intensity,
            t.repeated_count,
          ])
        : await this.latest.run(trx, latest);
    return { thresholds: t, before: cravingPoints(rows) };
  }
}

/**
 * Raises the alerts of a craving just stored, from what they are made of, in the transaction
 * that stores it: the craving and its alerts are kept together, or neither is.
 */
export function raiseOnCraving(
  trx: Db,
  craving: Craving,
  inputs: CravingAlertInputs,
  alerting: Alerting,
): Promise<number[]> {
  const raised = cravingAlerts(craving, inputs);
  return storeRaised(trx, craving.patient_id, raised, craving.date_creation, alerting);
}

/** The alerts that a new craving raises, from what they are made of. */
export function cravingAlerts(
  craving: Pick<Craving, 'id' | 'date_creation' | 'intensity'>,
  { thresholds, before }: CravingAlertInputs,
): RaisedAlert[] {
  const recent = [
    ...before,
    { id: craving.id, at: Date.parse(craving.date_creation), intensity: craving.intensity },
  ];
  return raisedAlerts({ kind: 'craving', recent }, thresholds);
}

/** Raises the alerts of a debrief just stored, in the transaction that stores it. */
export async function raiseOnDebrief(
  trx: Db,
  craving: Pick<Craving, 'id' | 'patient_id'>,
  debrief: Pick<Feedback, 'did_consume' | 'intake_quantity' | 'date_creation'>,
  alerting: Alerting,
): Promise<number[]> {
  // A debrief's rule has no threshold: the patient's own are not read.
  const raised = raisedAlerts(
    {
      kind: 'debrief',
      cravingId: craving.id,
      didConsume: debrief.did_consume === 1,
      intakeQuantity: debrief.intake_quantity,
    },
    alerting.alertThresholds,
  );
  return storeRaised(trx, craving.patient_id, raised, debrief.date_creation, alerting);
}

interface AlertRow {
  id: number;
  username: string;
  rule: string;
  raised_at: string;
  cravings: string;
  figures: string;
  status: AlertStatus;
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  note: string | null;
}

function view(row: AlertRow): AlertView {
  // The table's check holds the rules to ALERT_RULES.
  const rule = row.rule as AlertRule;
  return {
    id: row.id,
    patient: row.username,
    rule,
    label: ALERT_LABELS[rule],
    raised_at: row.raised_at,
    cravings: JSON.parse(row.cravings) as number[],
    figures: JSON.parse(row.figures) as AlertFigures,
    status: row.status,
    acknowledged_by: row.acknowledged_by,
    acknowledged_at: row.acknowledged_at,
    note: row.note,
  };
}

/** The alerts, the care team's thresholds and the periodic pass that raises alerts. */
export class AlertRepository {
  constructor(private readonly store: Store) {}

  private select() {
    return this.store.db
      .selectFrom('alert')
      .innerJoin('patient', 'patient.id', 'alert.patient_id')
      .select([
        'alert.id',
        'patient.username',
        'alert.rule',
        'alert.raised_at',
        'alert.cravings',
        'alert.figures',
        'alert.status',
        'alert.acknowledged_by',
        'alert.acknowledged_at',
        'alert.note',
      ]);
  }

  /** The alerts of the patients this soignant follows; every alert when undefined. */
  private visible(followedBy: number | undefined) {
    const query = this.select();
    if (followedBy === undefined) return query;
    return query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('staff_patient as sp')
          .select('sp.patient_id')
          .whereRef('sp.patient_id', '=', 'alert.patient_id')
          .where('sp.staff_id', '=', followedBy),
      ),
    );
  }

  /**
   * The alerts of that status, most serious rule first, then newest; of the patients this
   * soignant follows only, when `followedBy` names one.
   */
  async list(status: AlertFilter, followedBy?: number): Promise<AlertView[]> {
    let query = this.visible(followedBy);
    if (status !== 'all') query = query.where('alert.status', '=', status);
    const rows = await query
      .orderBy(seriousness)
      .orderBy('alert.raised_at', 'desc')
      .orderBy('alert.id', 'desc')
      .execute();
    return rows.map(view);
  }

  /** How many alerts are open, of the patients this soignant follows when one is named. */
  async countOpen(followedBy?: number): Promise<number> {
    const row = await this.visible(followedBy)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('alert.status', '=', 'open')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The patient's alerts, open and closed, newest first. */
  async ofPatient(patientId: number): Promise<AlertView[]> {
    const rows = await this.select()
      .where('alert.patient_id', '=', patientId)
      .orderBy('alert.raised_at', 'desc')
      .orderBy('alert.id', 'desc')
      .execute();
    return rows.map(view);
  }

  /** The alert and the id of its patient. */
  async find(id: number): Promise<{ alert: AlertView; patientId: number } | undefined> {
    const row = await this.select()
      .select('alert.patient_id')
      .where('alert.id', '=', id)
      .executeTakeFirst();
    return row && { alert: view(row), patientId: row.patient_id };
  }

  /** Closes an open alert, saying who and when; false when it was closed already. */
  async acknowledge(id: number, by: string, at: number, note: string | null): Promise<boolean> {
    const result = await this.store.write((trx) =>
      trx
        .updateTable('alert')
        .set({
          status: 'closed',
          acknowledged_by: by,
          acknowledged_at: new Date(at).toISOString(),
          note,
        })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst(),
    );
    return result.numUpdatedRows === 1n;
  }

  /** The patient's own thresholds, or none. */
  ownThresholds(patientId: number): Promise<AlertThresholds | undefined> {
    return this.store.db
      .selectFrom('alert_threshold')
      .select(THRESHOLD_NAMES)
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
  }

  /** Sets the patient's own thresholds, every one of them. */
  async setThresholds(patientId: number, thresholds: AlertThresholds): Promise<void> {
    await this.store.write((trx) =>
      trx
        .insertInto('alert_threshold')
        .values({ patient_id: patientId, ...thresholds })
        .onConflict((conflict) => conflict.column('patient_id').doUpdateSet(thresholds))
        .execute(),
    );
  }

  /**
   * The periodic pass: the alerts that time raises (a strategy left without its debrief, a
   * silence) for every patient whose account is open, each under their thresholds, stored in
   * one transaction. The number of alerts new.
   */
  async pass(now: number, alerting: Alerting): Promise<number> {
    const latestId = sql<number>`(select c.id from craving c where c.patient_id = patient.id
      order by c.date_creation desc, c.id desc limit 1)`;
    const raisedAt = new Date(now).toISOString();
    // Read in the transaction of the writes: a craving told meanwhile ends its silence first.
    return this.store.write(async (trx) => {
      const [latest, own] = await Promise.all([
        trx
          .selectFrom('patient')
          .innerJoin('craving', (join) => join.on('craving.id', '=', latestId))
          .select((eb) => [
            'patient.id as patient_id',
            'craving.id',
            'craving.date_creation',
            'craving.intensity',
            eb
              .or([
                eb('craving.chosen_possiblestrategy_id', 'is not', null),
                eb('craving.chosen_strategy_text', 'is not', null),
              ])
              .as('chosen'),
            eb
              .exists(
                eb
                  .selectFrom('feedback')
                  .select('feedback.id')
                  .whereRef('feedback.craving_id', '=', 'craving.id'),
              )
              .as('debriefed'),
          ])
          .where('patient.closed_at', 'is', null)
          .where('patient.disabled_at', 'is', null)
          .execute(),
        trx.selectFrom('alert_threshold').selectAll().execute(),
      ]);
      const thresholds = new Map(own.map(({ patient_id, ...values }) => [patient_id, values]));
      let count = 0;
      for (const row of latest) {
        const raised = raisedAlerts(
          {
            kind: 'pass',
            now,
            latest: {
              id: row.id,
              at: Date.parse(row.date_creation),
              intensity: row.intensity,
              // SQLite answers 0 or 1, PostgreSQL a boolean.
              chosen: Boolean(row.chosen),
              debriefed: Boolean(row.debriefed),
            },
          },
          thresholds.get(row.patient_id) ?? alerting.alertThresholds,
        );
        count += (await storeRaised(trx, row.patient_id, raised, raisedAt, alerting)).length;
      }
      return count;
    });
  }
}
