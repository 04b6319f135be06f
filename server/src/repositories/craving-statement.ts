import { sql, type Insertable, type Selectable } from 'kysely';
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

/**
 * A new craving as PostgreSQL stores it in one round trip: the patient's history version
 * bumped (its row lock ordering the patient's writes), the craving and its offered strategies
 * inserted, and, when `programme` is given, the patient's thresholds and the earlier cravings
 * that the alert rules look at, read in the same statement. Undefined when the patient is not
 * there.
 */
export async function storeCravingAtOnce(
  trx: Db,
  craving: NewCraving,
  rankedStrategyIds: readonly number[],
  programme: AlertThresholds | null,
): Promise<StoredAtOnce | undefined> {
  const patient = craving.patient_id;
  // A threshold as the rules read it: the patient's own, else the programme's.
  const threshold = (name: keyof AlertThresholds) =>
    sql`coalesce((select ${sql.ref(name)} from own), ${programme?.[name] ?? 0})`;
  const earlier = sql`from craving c where c.patient_id = ${patient}
    and c.date_creation <= ${craving.date_creation}::timestamptz`;
  const since = (hours: keyof AlertThresholds) =>
    sql`c.date_creation >= ${craving.date_creation}::timestamptz - make_interval(hours => ${threshold(hours)})`;
  const before = programme
    ? sql`, read as (
        (select c.id, c.date_creation, c.intensity ${earlier} and ${since('rising_hours')}
          order by c.date_creation desc, c.id desc limit ${RISING_COUNT - 1})
        union all
        (select c.id, c.date_creation, c.intensity ${earlier} and ${since('repeated_hours')}
          and c.intensity >= ${threshold('repeated_intensity')}
          and ${craving.intensity} >= ${threshold('repeated_intensity')}
          order by c.date_creation desc, c.id desc limit ${threshold('repeated_count')})
      )`
    : sql``;
  const { rows } = await sql<Row>`
    with seen as (select history_version from patient where id = ${patient}),
    bumped as (
      update patient set history_version = history_version + 1 where id = ${patient}
      returning history_version
    ),
    own as (select * from alert_threshold where patient_id = ${patient})
    ${before},
    stored as (
      insert into craving (patient_id, date_creation, intensity, place_slug, people_slug,
        emotion_slug, emotion_intensity, thought_text, chosen_possiblestrategy_id)
      select ${patient}::integer, ${craving.date_creation}::timestamptz,
        ${craving.intensity}::integer, ${craving.place_slug}::text, ${craving.people_slug}::text,
        ${craving.emotion_slug}::text, ${craving.emotion_intensity}::integer,
        ${craving.thought_text}::text, null::integer
      from bumped
      returning *
    ),
    offered as (
      insert into possible_strategy (craving_id, strategy_id, rank)
      select stored.id, s.strategy_id, s.rank
      from stored, unnest(${[...rankedStrategyIds]}::integer[]) with ordinality as s(strategy_id, rank)
      returning id, strategy_id, rank
    )
    select stored.*,
      (select history_version from seen) as seen_version,
      (select history_version from bumped) as bumped_version,
      array(select id from offered order by rank) as possible_ids,
      array(select strategy_id from offered order by rank) as possible_strategies,
      (select row_to_json(own) from own) as own_thresholds
      ${
        programme
          ? sql`, array(select id from read) as before_ids,
            array(select (extract(epoch from date_creation) * 1000)::float8 from read) as before_times,
            array(select intensity from read) as before_intensities`
          : sql``
      }
    from stored`.execute(trx);
  const row = rows[0];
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
 * A choice of a strategy offered for the craving, as PostgreSQL records it in one round trip:
 * the patient's versions bumped and the craving updated only when the possible strategy was
 * offered for it. Undefined, writing nothing, when it was not.
 */
export async function chooseAtOnce(
  trx: Db,
  craving: Pick<Craving, 'id' | 'patient_id'>,
  possibleStrategyId: number,
): Promise<Craving | undefined> {
  const { rows } = await sql<Craving>`
    with offered as (
      select id from possible_strategy where id = ${possibleStrategyId} and craving_id = ${craving.id}
    ),
    bumped as (
      update patient set history_version = history_version + 1,
        outcome_version = outcome_version + 1
      where id = ${craving.patient_id} and exists (select from offered)
      returning id
    )
    update craving set chosen_possiblestrategy_id = ${possibleStrategyId}, chosen_strategy_text = null
    where id = ${craving.id} and exists (select from bumped)
    returning *`.execute(trx);
  return rows[0];
}

/**
 * A debrief as PostgreSQL stores it in one round trip, with the patient's versions bumped.
 * Undefined when the patient is not there.
 */
export async function addFeedbackAtOnce(
  trx: Db,
  craving: Pick<Craving, 'id' | 'patient_id'>,
  feedback: Omit<Insertable<FeedbackTable>, 'craving_id'>,
): Promise<Selectable<FeedbackTable> | undefined> {
  const { rows } = await sql<Selectable<FeedbackTable>>`
    with bumped as (
      update patient set history_version = history_version + 1,
        outcome_version = outcome_version + 1
      where id = ${craving.patient_id}
      returning id
    )
    insert into feedback (craving_id, did_consume, alternative_strategy, intake_quantity,
      date_creation)
    select ${craving.id}::integer, ${feedback.did_consume}::integer,
      ${feedback.alternative_strategy ?? null}::text,
      ${feedback.intake_quantity ?? null}::double precision,
      ${feedback.date_creation}::timestamptz
    from bumped
    returning *`.execute(trx);
  return rows[0];
}
