import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';
import { PreparedQuery, type Slot } from '../db/prepared-query.ts';
import type { Db } from '../db/database.ts';
import type { Craving, FeedbackTable } from '../db/schema.ts';
import { RISING_COUNT, THRESHOLD_NAMES, type AlertThresholds } from '../domain/alert-rules.ts';
import { cravingPoints, type CravingAlertInputs } from './alert-repository.ts';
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

interface Row extends Craving {
  seen_version: number;
  bumped_version: number;
  possible_ids: number[];
  possible_strategies: number[];
  own_thresholds: Record<string, number> | null;
  before_ids: number[] | null;
  before_times: number[] | null;
  before_intensities: number[] | null;
}

/** The named parameters of a new craving's statement. */
type CravingSlot =
  | 'patient'
  | 'date'
  | 'intensity'
  | 'place'
  | 'people'
  | 'emotion'
  | 'emotionIntensity'
  | 'thought'
  | 'strategies'
  | `default_${keyof AlertThresholds}`;

/**
 * The statement of a new craving on PostgreSQL, one round trip: the patient's history version
 * bumped (its row lock ordering the patient's writes), the craving and its offered strategies
 * inserted, and, `withAlerts`, the patient's thresholds and the earlier cravings that the alert
 * rules look at, read in the same statement.
 */
function cravingStatement(slot: (name: CravingSlot) => Slot<CravingSlot>, withAlerts: boolean) {
  const patient = slot('patient');
  const date = slot('date');
  // A threshold as the rules read it: the patient's own, else the programme's.
  const threshold = (name: keyof AlertThresholds) =>
    sql`coalesce((select ${sql.ref(name)} from own), ${slot(`default_${name}`)}::integer)`;
  const earlier = sql`from craving c where c.patient_id = ${patient}::integer
    and c.date_creation <= ${date}::timestamptz`;
  const since = (hours: keyof AlertThresholds) =>
    sql`c.date_creation >= ${date}::timestamptz - make_interval(hours => ${threshold(hours)})`;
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
  const readColumns = withAlerts
    ? sql`, array(select id from read) as before_ids,
        array(select (extract(epoch from date_creation) * 1000)::float8 from read) as before_times,
        array(select intensity from read) as before_intensities`
    : sql``;
  return sql<Row>`
    with seen as (select history_version from patient where id = ${patient}::integer),
    bumped as (
      update patient set history_version = history_version + 1 where id = ${patient}::integer
      returning history_version
    ),
    own as (select * from alert_threshold where patient_id = ${patient}::integer)
    ${read},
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
      array(select strategy_id from offered order by rank) as possible_strategies,
      (select row_to_json(own) from own) as own_thresholds
      ${readColumns}
    from stored`;
}

/**
 * The writes of cravings, choices and debriefs as PostgreSQL makes them, each in one
 * statement built once for the database it is made for.
 */
export class PostgresCravingWrites {
  private readonly storeWithAlerts: PreparedQuery<Row, CravingSlot>;
  private readonly storeAlone: PreparedQuery<Row, CravingSlot>;
  private readonly choice: PreparedQuery<Craving, 'craving' | 'patient' | 'possible'>;
  private readonly debrief: PreparedQuery<
    Selectable<FeedbackTable>,
    'craving' | 'patient' | 'consumed' | 'alternative' | 'quantity' | 'date'
  >;

  constructor(db: Db) {
    const compiled = <R>(query: RawBuilder<R>) => ({ compile: () => query.compile(db) });
    this.storeWithAlerts = PreparedQuery.named((slot: (name: CravingSlot) => Slot<CravingSlot>) =>
      compiled(cravingStatement(slot, true)),
    );
    this.storeAlone = PreparedQuery.named((slot: (name: CravingSlot) => Slot<CravingSlot>) =>
      compiled(cravingStatement(slot, false)),
    );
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
    const defaults = Object.fromEntries(
      THRESHOLD_NAMES.map((name) => [`default_${name}`, programme?.[name] ?? 0]),
    ) as Record<`default_${keyof AlertThresholds}`, number>;
    const [row] = await (programme ? this.storeWithAlerts : this.storeAlone).runNamed(trx, {
      patient: craving.patient_id,
      date: craving.date_creation,
      intensity: craving.intensity,
      place: craving.place_slug,
      people: craving.people_slug,
      emotion: craving.emotion_slug,
      emotionIntensity: craving.emotion_intensity,
      thought: craving.thought_text,
      strategies: [...rankedStrategyIds],
      ...defaults,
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
    const own = own_thresholds
      ? (Object.fromEntries(
          THRESHOLD_NAMES.map((name) => [name, own_thresholds[name]]),
        ) as unknown as AlertThresholds)
      : null;
    const alertInputs = programme && {
      thresholds: own ?? programme,
      before: cravingPoints(
        (before_ids ?? []).map((id, index) => ({
          id,
          date_creation: new Date(before_times?.[index] ?? 0).toISOString(),
          intensity: before_intensities?.[index] ?? 0,
        })),
      ),
    };
    return {
      craving: stored,
      possible,
      alertInputs,
      overtaken: bumped_version !== seen_version + 1,
    };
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
