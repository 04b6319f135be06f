import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';
import { PreparedQuery, type Slot } from '../db/prepared-query.ts';
import { RoundTripBatch } from '../db/round-trip-batch.ts';
import type { Db } from '../db/database.ts';
import type { Craving, FeedbackTable } from '../db/schema.ts';
import { RISING_COUNT, THRESHOLD_NAMES, type AlertThresholds } from '../domain/alert-rules.ts';
import { cravingPoints, type CravingAlertInputs } from './alert-repository.ts';
import {
  keyReservation,
  type KeptAnswer,
  type NewIdempotentRequest,
  type ReservationSlot,
} from './idempotency-repository.ts';
import type { NewCraving, PossibleStrategyRow } from './craving-repository.ts';

/** What the one statement of a new craving gives back. */
export interface StoredAtOnce {
  craving: Craving;
  possible: PossibleStrategyRow[];
  /** Null when no alerts were asked for. */
  alertInputs: CravingAlertInputs | null;
  /**
   * Whether another write of the patient committed while the statement waited for the
   * patient's row: the earlier cravings it read are then from before that write.
   */
  overtaken: boolean;
}

/** What the alert rules read, as a statement gives it back. */
interface AlertReadColumns {
  own_thresholds: Record<string, number> | null;
  before_ids?: number[];
  before_times?: number[];
  before_intensities?: number[];
}

interface Row extends Craving, AlertReadColumns {
  seen_version: number;
  bumped_version: number;
  possible_ids: number[];
  possible_strategies: number[];
}

/**
 * A new craving made ready to be stored in one statement: its ids, taken beforehand, and what
 * its patient's versions and alerts were when it was made ready.
 */
export interface CravingDraft {
  /** The patient's history version: the craving is stored at once only while it stands. */
  historyVersion: number;
  outcomeVersion: number;
  cravingId: number;
  /** Ids for the offered strategies, in their order; the offer takes as many as it needs. */
  possibleIds: number[];
  /** Null when no alerts were asked for. */
  alertInputs: CravingAlertInputs | null;
  /**
   * The reservation of the request's key, made with the draft when it was asked for; null when
   * it was not, or another request holds the key.
   */
  reservation: number | null;
}

interface DraftRow extends AlertReadColumns {
  history_version: number;
  outcome_version: number;
  craving_id: number;
  possible_ids: number[];
  reservation?: number | null;
}

/** The named parameters of a draft's statement. */
type DraftSlot = AlertReadSlot | 'count' | Exclude<ReservationSlot, 'patient_id'>;

/** The named parameters of a craving's own values, and of its ranked strategies' ids. */
type CravingValueSlot =
  | 'patient'
  | 'date'
  | 'intensity'
  | 'place'
  | 'people'
  | 'emotion'
  | 'emotionIntensity'
  | 'thought'
  | 'strategies';

/** The named parameters of a drafted craving's statement. */
type DraftedSlot =
  CravingValueSlot | 'seen' | 'craving' | 'possible' | 'reservation' | 'status' | 'answer';

/** The named parameters of a new craving's statement. */
type CravingSlot = CravingValueSlot | `default_${keyof AlertThresholds}`;

/** The slots that the alert rules' reads take. */
type AlertReadSlot = 'patient' | 'date' | 'intensity' | `default_${keyof AlertThresholds}`;

/**
 * What the alert rules read of a new craving's patient, as parts of a statement: the patient's
 * own thresholds (`own`) and, `withAlerts`, the earlier cravings that the rules look at
 * (`read`), with the columns that give them back.
 */
function alertReads<K extends string>(slot: (name: AlertReadSlot) => Slot<K>, withAlerts: boolean) {
  const patient = slot('patient');
  const date = slot('date');
  // A threshold as the rules read it: the patient's own, else the programme's.
  const threshold = (name: keyof AlertThresholds) =>
    sql`coalesce((select ${sql.ref(name)} from own), ${slot(`default_${name}`)}::integer)`;
  const earlier = sql`from craving c where c.patient_id = ${patient}::integer
    and c.date_creation <= ${date}::timestamptz`;
  const since = (hours: keyof AlertThresholds) =>
    sql`c.date_creation >= ${date}::timestamptz - make_interval(hours => ${threshold(hours)})`;
  const own = sql`own as (select * from alert_threshold where patient_id = ${patient}::integer)`;
  const read = withAlerts
    ? sql`, read as (
        (select c.id, c.date_creation, c.intensity ${earlier} and ${since('rising_hours')}
          order by c.date_creation desc, c.id desc limit ${RISING_COUNT - 1})
        union all
        (select c.id, c.date_creation, c.intensity ${earlier} and ${since('repeated_hours')}
          and c.intensity >= ${threshold('repeated_intensity')}
          and ${slot('intensity')}::integer >= ${threshold('repeated_intensity')}
          order by c.date_creation desc, c.id desc limit ${threshold('repeated_count')})
      )`
    : sql``;
  const columns = sql`, (select row_to_json(own) from own) as own_thresholds
    ${
      withAlerts
        ? sql`, array(select id from read) as before_ids,
            array(select (extract(epoch from date_creation) * 1000)::float8 from read)
              as before_times,
            array(select intensity from read) as before_intensities`
        : sql``
    }`;
  return { ctes: sql`${own} ${read}`, columns };
}

/**
 * The statement of a new craving on PostgreSQL, one round trip: the patient's history version
 * bumped (its row lock ordering the patient's writes), the craving and its offered strategies
 * inserted, and, `withAlerts`, the patient's thresholds and the earlier cravings that the alert
 * rules look at, read in the same statement.
 */
function cravingStatement(slot: (name: CravingSlot) => Slot<CravingSlot>, withAlerts: boolean) {
  const patient = slot('patient');
  const date = slot('date');
  const reads = alertReads(slot, withAlerts);
  return sql<Row>`
    with seen as (select history_version from patient where id = ${patient}::integer),
    bumped as (
      update patient set history_version = history_version + 1 where id = ${patient}::integer
      returning history_version
    ),
    ${reads.ctes},
    stored as (
      insert into craving (patient_id, date_creation, intensity, place_slug, people_slug,
        emotion_slug, emotion_intensity, thought_text, chosen_possiblestrategy_id)
      select ${patient}::integer, ${date}::timestamptz, ${slot('intensity')}::integer,
        ${slot('place')}::text, ${slot('people')}::text, ${slot('emotion')}::text,
        ${slot('emotionIntensity')}::integer, ${slot('thought')}::text, null::integer
      from bumped
      returning *
    ),
    offered as (
      insert into possible_strategy (craving_id, strategy_id, rank)
      select stored.id, s.strategy_id, s.rank
      from stored, unnest(${slot('strategies')}::integer[]) with ordinality as s(strategy_id, rank)
      returning id, strategy_id, rank
    )
    select stored.*,
      (select history_version from seen) as seen_version,
      (select history_version from bumped) as bumped_version,
      array(select id from offered order by rank) as possible_ids,
      array(select strategy_id from offered order by rank) as possible_strategies
      ${reads.columns}
    from stored`;
}

/**
 * The read that makes a new craving ready to be stored at once: the patient's versions, ids
 * for the craving and its offered strategies, and, `withAlerts`, what its alerts are made of.
 * The ids come from the sequences of the tables' identity columns, named as PostgreSQL names
 * them, and resolved once when the statement is prepared. `keyed`, the request's key is
 * reserved in the same statement (`keyReservation`).
 */
function draftStatement(
  slot: (name: DraftSlot) => Slot<DraftSlot>,
  withAlerts: boolean,
  keyed: boolean,
) {
  const reads = alertReads(slot, withAlerts);
  const key = keyReservation((name) => slot(name === 'patient_id' ? 'patient' : name));
  return sql<DraftRow>`
    with ${keyed ? sql`${key.cte},` : sql``} ${reads.ctes}
    select p.history_version, p.outcome_version,
      ${keyed ? sql`(select id from reserved) as reservation, ${key.unsynced} as unsynced,` : sql``}
      nextval('craving_id_seq')::integer as craving_id,
      array(select nextval('possible_strategy_id_seq')::integer
        from generate_series(1, ${slot('count')}::integer)) as possible_ids
      ${reads.columns}
    from patient p where p.id = ${slot('patient')}::integer`;
}

/**
 * The statement of a drafted craving, one round trip outside any transaction: the craving, its
 * offered strategies and, `keyed`, the answer kept on the request's reservation, each stored
 * only when the patient's history version is still the draft's (no other write of the patient
 * came in between: the alerts read with the draft still hold) and, `keyed`, the reservation is
 * still there unanswered (locked first, so that it stays so); else nothing at all.
 */
function draftedStatement(slot: (name: DraftedSlot) => Slot<DraftedSlot>, keyed: boolean) {
  const patient = slot('patient');
  return sql<{ stored: number }>`
    with ${
      keyed
        ? sql`reserved as (
            select id from idempotent_request
            where id = ${slot('reservation')}::integer and status is null
            for update
          ),`
        : sql``
    }
    bumped as (
      update patient set history_version = history_version + 1
      where id = ${patient}::integer and history_version = ${slot('seen')}::integer
        ${keyed ? sql`and exists (select from reserved)` : sql``}
      returning id
    ),
    stored as (
      insert into craving (id, patient_id, date_creation, intensity, place_slug, people_slug,
        emotion_slug, emotion_intensity, thought_text, chosen_possiblestrategy_id)
      select ${slot('craving')}::integer, ${patient}::integer, ${slot('date')}::timestamptz,
        ${slot('intensity')}::integer, ${slot('place')}::text, ${slot('people')}::text,
        ${slot('emotion')}::text, ${slot('emotionIntensity')}::integer, ${slot('thought')}::text,
        null::integer
      from bumped
      returning id
    ),
    offered as (
      insert into possible_strategy (id, craving_id, strategy_id, rank)
      select s.id, stored.id, s.strategy_id, s.rank
      from stored, unnest(${slot('possible')}::integer[], ${slot('strategies')}::integer[])
        with ordinality as s(id, strategy_id, rank)
      returning id
    )
    ${
      keyed
        ? sql`, answered as (
            update idempotent_request set status = ${slot('status')}::integer,
              answer = ${slot('answer')}::text
            where id = (select id from reserved) and exists (select from stored)
            returning id
          )`
        : sql``
    }
    select (select count(*) from stored)::integer as stored`;
}

/** The named parameters of the drafted cravings stored together: one array per column. */
type DraftedManySlot =
  | 'patients'
  | 'seens'
  | 'reservations'
  | 'cravings'
  | 'dates'
  | 'intensities'
  | 'places'
  | 'peoples'
  | 'emotions'
  | 'emotionIntensities'
  | 'thoughts'
  | 'statuses'
  | 'answers'
  | 'offeredIds'
  | 'offeredCravings'
  | 'offeredStrategies'
  | 'offeredRanks';

/**
 * The statement of several drafted cravings, each of another patient, stored together in one
 * round trip and one commit: each as `draftedStatement` stores it alone (only while its
 * patient's history version is its draft's and its reservation, when it has one, is still
 * there unanswered), independently of the others. The ids of the cravings stored.
 */
function draftedManyStatement(slot: (name: DraftedManySlot) => Slot<DraftedManySlot>) {
  return sql<{ stored: number[] }>`
    with input as (
      select * from unnest(${slot('patients')}::integer[], ${slot('seens')}::integer[],
        ${slot('reservations')}::integer[], ${slot('cravings')}::integer[],
        ${slot('dates')}::timestamptz[], ${slot('intensities')}::integer[],
        ${slot('places')}::text[], ${slot('peoples')}::text[], ${slot('emotions')}::text[],
        ${slot('emotionIntensities')}::integer[], ${slot('thoughts')}::text[],
        ${slot('statuses')}::integer[], ${slot('answers')}::text[])
        as i(patient, seen, reservation, craving, date, intensity, place, people, emotion,
          emotion_intensity, thought, status, answer)
    ),
    reserved as (
      select id from idempotent_request
      where id in (select reservation from input) and status is null
      for update
    ),
    bumped as (
      update patient p set history_version = p.history_version + 1
      from input i
      where p.id = i.patient and p.history_version = i.seen
        and (i.reservation is null or i.reservation in (select id from reserved))
      returning p.id
    ),
    stored as (
      insert into craving (id, patient_id, date_creation, intensity, place_slug, people_slug,
        emotion_slug, emotion_intensity, thought_text, chosen_possiblestrategy_id)
      select i.craving, i.patient, i.date, i.intensity, i.place, i.people, i.emotion,
        i.emotion_intensity, i.thought, null::integer
      from input i where i.patient in (select id from bumped)
      returning id
    ),
    offered as (
      insert into possible_strategy (id, craving_id, strategy_id, rank)
      select o.id, o.craving, o.strategy, o.rank
      from unnest(${slot('offeredIds')}::integer[], ${slot('offeredCravings')}::integer[],
        ${slot('offeredStrategies')}::integer[], ${slot('offeredRanks')}::integer[])
        as o(id, craving, strategy, rank)
      where o.craving in (select id from stored)
      returning id
    ),
    answered as (
      update idempotent_request r set status = i.status, answer = i.answer
      from input i
      where r.id = i.reservation and i.craving in (select id from stored)
      returning r.id
    )
    select array(select id from stored) as stored`;
}

/** A drafted craving to store, with its ranked strategies and the answer kept for its key. */
interface DraftedCraving {
  draft: CravingDraft;
  craving: NewCraving;
  rankedStrategyIds: readonly number[];
  kept: KeptAnswer | null;
}

/** What the alert rules read, from the columns a statement gave them back in. */
function alertInputsOf(row: AlertReadColumns, programme: AlertThresholds): CravingAlertInputs {
  const { own_thresholds, before_ids, before_times, before_intensities } = row;
  const own = own_thresholds
    ? (Object.fromEntries(
        THRESHOLD_NAMES.map((name) => [name, own_thresholds[name]]),
      ) as unknown as AlertThresholds)
    : null;
  return {
    thresholds: own ?? programme,
    before: cravingPoints(
      (before_ids ?? []).map((id, index) => ({
        id,
        date_creation: new Date(before_times?.[index] ?? 0).toISOString(),
        intensity: before_intensities?.[index] ?? 0,
      })),
    ),
  };
}

/** A craving's own values and its ranked strategies' ids, as the statements' slots take them. */
function cravingValues(
  craving: NewCraving,
  rankedStrategyIds: readonly number[],
): Record<CravingValueSlot, unknown> {
  return {
    patient: craving.patient_id,
    date: craving.date_creation,
    intensity: craving.intensity,
    place: craving.place_slug,
    people: craving.people_slug,
    emotion: craving.emotion_slug,
    emotionIntensity: craving.emotion_intensity,
    thought: craving.thought_text,
    strategies: [...rankedStrategyIds],
  };
}

/** The programme's thresholds as the statements' slots of the defaults. */
function defaultThresholds(
  programme: AlertThresholds | null,
): Record<`default_${keyof AlertThresholds}`, number> {
  return Object.fromEntries(
    THRESHOLD_NAMES.map((name) => [`default_${name}`, programme?.[name] ?? 0]),
  ) as Record<`default_${keyof AlertThresholds}`, number>;
}

/**
 * The writes of cravings, choices and debriefs as PostgreSQL makes them, each in one
 * statement built once for the database it is made for.
 */
export class PostgresCravingWrites {
  private readonly storeWithAlerts: PreparedQuery<Row, CravingSlot>;
  private readonly storeAlone: PreparedQuery<Row, CravingSlot>;
  private readonly draftWithAlerts: PreparedQuery<DraftRow, DraftSlot>;
  private readonly draftAlone: PreparedQuery<DraftRow, DraftSlot>;
  private readonly keyedDraftWithAlerts: PreparedQuery<DraftRow, DraftSlot>;
  private readonly keyedDraftAlone: PreparedQuery<DraftRow, DraftSlot>;
  private readonly draftedKeyed: PreparedQuery<{ stored: number }, DraftedSlot>;
  private readonly draftedUnkeyed: PreparedQuery<{ stored: number }, DraftedSlot>;
  private readonly draftedMany: PreparedQuery<{ stored: number[] }, DraftedManySlot>;
  /**
   * The drafted cravings stored while another batch of them is on its way go together in the
   * next: one round trip, and one commit waiting for the disk, for all of them.
   */
  private readonly drafted: RoundTripBatch<DraftedCraving, boolean>;
  private readonly choice: PreparedQuery<Craving, 'craving' | 'patient' | 'possible'>;
  private readonly debrief: PreparedQuery<
    Selectable<FeedbackTable>,
    'craving' | 'patient' | 'consumed' | 'alternative' | 'quantity' | 'date'
  >;

  constructor(db: Db) {
    const compiled = <R>(query: RawBuilder<R>) => ({ compile: () => query.compile(db) });
    // Each statement in its two forms: with and without the alerts' reads, keyed or not.
    const forms = <R, K extends string>(
      statement: (slot: (name: K) => Slot<K>, flag: boolean) => RawBuilder<R>,
    ): [PreparedQuery<R, K>, PreparedQuery<R, K>] => [
      PreparedQuery.named((slot: (name: K) => Slot<K>) => compiled(statement(slot, true))),
      PreparedQuery.named((slot: (name: K) => Slot<K>) => compiled(statement(slot, false))),
    ];
    [this.storeWithAlerts, this.storeAlone] = forms(cravingStatement);
    [this.draftWithAlerts, this.draftAlone] = forms<DraftRow, DraftSlot>((slot, withAlerts) =>
      draftStatement(slot, withAlerts, false),
    );
    [this.keyedDraftWithAlerts, this.keyedDraftAlone] = forms<DraftRow, DraftSlot>(
      (slot, withAlerts) => draftStatement(slot, withAlerts, true),
    );
    [this.draftedKeyed, this.draftedUnkeyed] = forms(draftedStatement);
    this.draftedMany = PreparedQuery.named(
      (slot: (name: DraftedManySlot) => Slot<DraftedManySlot>) =>
        compiled(draftedManyStatement(slot)),
    );
    this.drafted = new RoundTripBatch((cravings) => this.storeDraftedNow(db, cravings));
    // The craving is updated only when the possible strategy was offered for it.
    this.choice = PreparedQuery.named((slot) =>
      compiled(sql<Craving>`
        with offered as (
          select id from possible_strategy
          where id = ${slot('possible')}::integer and craving_id = ${slot('craving')}::integer
        ),
        bumped as (
          update patient set history_version = history_version + 1,
            outcome_version = outcome_version + 1
          where id = ${slot('patient')}::integer and exists (select from offered)
          returning id
        )
        update craving set chosen_possiblestrategy_id = ${slot('possible')}::integer,
          chosen_strategy_text = null
        where id = ${slot('craving')}::integer and exists (select from bumped)
        returning *`),
    );
    this.debrief = PreparedQuery.named((slot) =>
      compiled(sql<Selectable<FeedbackTable>>`
        with bumped as (
          update patient set history_version = history_version + 1,
            outcome_version = outcome_version + 1
          where id = ${slot('patient')}::integer
          returning id
        )
        insert into feedback (craving_id, did_consume, alternative_strategy, intake_quantity,
          date_creation)
        select ${slot('craving')}::integer, ${slot('consumed')}::integer,
          ${slot('alternative')}::text, ${slot('quantity')}::double precision,
          ${slot('date')}::timestamptz
        from bumped
        returning *`),
    );
  }

  /**
   * Stores a new craving with its ranked strategies and, when `programme` is given, reads what
   * its alerts are made of. Undefined when the patient is not there.
   */
  async storeCraving(
    trx: Db,
    craving: NewCraving,
    rankedStrategyIds: readonly number[],
    programme: AlertThresholds | null,
  ): Promise<StoredAtOnce | undefined> {
    const [row] = await (programme ? this.storeWithAlerts : this.storeAlone).runNamed(trx, {
      ...cravingValues(craving, rankedStrategyIds),
      ...defaultThresholds(programme),
    });
    if (!row) return undefined;
    const {
      seen_version,
      bumped_version,
      possible_ids,
      possible_strategies,
      own_thresholds,
      before_ids,
      before_times,
      before_intensities,
      ...stored
    } = row;
    const possible = possible_ids.map((id, index) => ({
      id,
      strategy_id: possible_strategies[index] ?? 0,
      rank: index + 1,
    }));
    const alertInputs =
      programme &&
      alertInputsOf({ own_thresholds, before_ids, before_times, before_intensities }, programme);
    return {
      craving: stored,
      possible,
      alertInputs,
      overtaken: bumped_version !== seen_version + 1,
    };
  }

  /**
   * Makes a new craving ready to be stored in one statement (`storeDrafted`), with `count` ids
   * for its offered strategies, when `programme` is given what its alerts are made of, and
   * when `key` is given the key's reservation. Undefined when the patient is not there.
   */
  async draft(
    db: Db,
    craving: Pick<NewCraving, 'patient_id' | 'date_creation' | 'intensity'>,
    count: number,
    programme: AlertThresholds | null,
    key: NewIdempotentRequest | null,
  ): Promise<CravingDraft | undefined> {
    const statement = key
      ? programme
        ? this.keyedDraftWithAlerts
        : this.keyedDraftAlone
      : programme
        ? this.draftWithAlerts
        : this.draftAlone;
    const [row] = await statement.runNamed(db, {
      patient: craving.patient_id,
      date: craving.date_creation,
      intensity: craving.intensity,
      count,
      key: key?.key ?? null,
      method: key?.method ?? null,
      path: key?.path ?? null,
      body_hash: key?.body_hash ?? null,
      created_at: key?.created_at ?? null,
      ...defaultThresholds(programme),
    });
    return (
      row && {
        historyVersion: row.history_version,
        outcomeVersion: row.outcome_version,
        cravingId: row.craving_id,
        possibleIds: row.possible_ids,
        alertInputs: programme && alertInputsOf(row, programme),
        reservation: row.reservation ?? null,
      }
    );
  }

  /**
   * Stores a drafted craving with its ranked strategies and, given `kept`, the answer kept on
   * the request's reservation, in one statement outside any transaction, which the drafted
   * cravings stored meanwhile may share. False, storing nothing, when another write of the
   * patient came since the draft, or the reservation is no longer there unanswered.
   */
  storeDrafted(drafted: DraftedCraving): Promise<boolean> {
    return this.drafted.call(drafted);
  }

  /**
   * Stores drafted cravings: one alone in its own statement; several together in one, unless
   * two are of the same patient (one patient's writes follow each other: the second's draft
   * would not stand after the first), which then go alone.
   */
  private async storeDraftedNow(db: Db, cravings: readonly DraftedCraving[]): Promise<boolean[]> {
    const patients = new Set(cravings.map(({ craving }) => craving.patient_id));
    if (cravings.length === 1 || patients.size < cravings.length) {
      return Promise.all(cravings.map((drafted) => this.storeOneDrafted(db, drafted)));
    }
    const offered = cravings.flatMap(({ draft, rankedStrategyIds }) =>
      rankedStrategyIds.map((strategyId, index) => ({
        id: draft.possibleIds[index],
        craving: draft.cravingId,
        strategyId,
        rank: index + 1,
      })),
    );
    const column = <T>(of: (drafted: DraftedCraving) => T): T[] => cravings.map(of);
    const [row] = await this.draftedMany.runNamed(db, {
      patients: column(({ craving }) => craving.patient_id),
      seens: column(({ draft }) => draft.historyVersion),
      reservations: column(({ kept }) => kept?.reservation ?? null),
      cravings: column(({ draft }) => draft.cravingId),
      dates: column(({ craving }) => craving.date_creation),
      intensities: column(({ craving }) => craving.intensity),
      places: column(({ craving }) => craving.place_slug),
      peoples: column(({ craving }) => craving.people_slug),
      emotions: column(({ craving }) => craving.emotion_slug),
      emotionIntensities: column(({ craving }) => craving.emotion_intensity),
      thoughts: column(({ craving }) => craving.thought_text),
      statuses: column(({ kept }) => kept?.status ?? null),
      answers: column(({ kept }) => kept?.answer ?? null),
      offeredIds: offered.map((entry) => entry.id),
      offeredCravings: offered.map((entry) => entry.craving),
      offeredStrategies: offered.map((entry) => entry.strategyId),
      offeredRanks: offered.map((entry) => entry.rank),
    });
    const stored = new Set(row?.stored);
    return cravings.map(({ draft }) => stored.has(draft.cravingId));
  }

  private async storeOneDrafted(
    db: Db,
    { draft, craving, rankedStrategyIds, kept }: DraftedCraving,
  ): Promise<boolean> {
    const [row] = await (kept ? this.draftedKeyed : this.draftedUnkeyed).runNamed(db, {
      ...cravingValues(craving, rankedStrategyIds),
      seen: draft.historyVersion,
      craving: draft.cravingId,
      possible: draft.possibleIds.slice(0, rankedStrategyIds.length),
      reservation: kept?.reservation ?? null,
      status: kept?.status ?? null,
      answer: kept?.answer ?? null,
    });
    return row?.stored === 1;
  }

  /**
   * Records the choice of a strategy offered for the craving, with the patient's versions
   * bumped. Undefined, writing nothing, when it was not offered for it.
   */
  async choose(
    trx: Db,
    craving: Pick<Craving, 'id' | 'patient_id'>,
    possibleStrategyId: number,
  ): Promise<Craving | undefined> {
    const [updated] = await this.choice.runNamed(trx, {
      craving: craving.id,
      patient: craving.patient_id,
      possible: possibleStrategyId,
    });
    return updated;
  }

  /** Stores a debrief, with the patient's versions bumped. Undefined when the patient is not there. */
  async addFeedback(
    trx: Db,
    craving: Pick<Craving, 'id' | 'patient_id'>,
    feedback: Omit<Insertable<FeedbackTable>, 'craving_id'>,
  ): Promise<Selectable<FeedbackTable> | undefined> {
    const [stored] = await this.debrief.runNamed(trx, {
      craving: craving.id,
      patient: craving.patient_id,
      consumed: feedback.did_consume,
      alternative: feedback.alternative_strategy ?? null,
      quantity: feedback.intake_quantity ?? null,
      date: feedback.date_creation,
    });
    return stored;
  }
}
