import { sql, type CompiledQuery, type Insertable, type Selectable } from 'kysely';
import type { Db, Store } from '../db/database.ts';
import type { Craving, Feedback, FeedbackTable } from '../db/schema.ts';
import type { PastOutcome } from '../domain/context-fit.ts';
import type { InsightRow } from '../domain/insights.ts';
import { PreparedQuery } from '../db/prepared-query.ts';
import { RoundTripBatch } from '../db/round-trip-batch.ts';
import { OFFERED_COUNT } from '../domain/ranking.ts';
import { LruMap } from '../lru-map.ts';
import { CravingAlertReads, type Alerting, type CravingAlertInputs } from './alert-repository.ts';
import { PostgresCravingWrites, type CravingDraft } from './craving-statement.ts';
import type { KeptAnswer, ReservationClaim } from './idempotency-repository.ts';
import { keptIn, type KeptStrategy } from './plan-repository.ts';

export type NewCraving = Omit<
  Craving,
  'id' | 'chosen_possiblestrategy_id' | 'chosen_strategy_text'
>;

export interface PossibleStrategyRow {
  id: number;
  strategy_id: number;
  rank: number;
}

/** A craving's answers, the catalogue id of the strategy chosen if any, its newest debrief. */
export interface AnsweredCraving extends InsightRow {
  intensity: number;
  emotion_intensity: number | null;
}

export interface HistoryRow {
  id: number;
  date_creation: string;
  intensity: number;
  did_consume: number | null;
}

export interface ExportRow extends Craving {
  strategy: string | null;
  did_consume: number | null;
  intake_quantity: number | null;
  alternative_strategy: string | null;
}

/** A strategy offered for a craving, with the catalogue's text of it. */
export interface OfferedStrategy extends PossibleStrategyRow {
  name: string;
}

/** One craving as it is stored, with the strategies offered for it and its debriefs. */
export interface RecordedCraving {
  craving: Craving;
  /** By rank, the best first. */
  offered: OfferedStrategy[];
  /** Oldest first. */
  feedbacks: Feedback[];
}

// A craving may be debriefed more than once: its newest feedback counts. Each is read by a
// subquery on the feedback's craving index, once per craving.
const latest = <T>(column: 'did_consume' | 'intake_quantity' | 'alternative_strategy') =>
  sql<T>`(select f.${sql.ref(column)} from feedback f where f.craving_id = craving.id order by f.id desc limit 1)`;

/**
 * What ranks a patient's strategies as one process keeps it, at the outcome version it was
 * read at: the debriefed outcomes, and the plan.
 */
interface KeptOutcomes {
  version: number;
  outcomes: Promise<PastOutcome[]>;
  plan: Promise<KeptStrategy[]>;
}

interface PatientVersions {
  history_version: number;
  outcome_version: number;
}

/** Patients whose outcomes are kept in memory; past it, the least recently used go. */
const KEPT_PATIENTS = 5000;

/**
 * A patient's cravings and their debriefs. Every write bumps the patient's history version in
 * its own transaction (choices and debriefs the outcome version too), so that what a process
 * keeps serves only while the version read from the database (one read by primary key) is the
 * one it was read at: other processes may write to the same database. The debriefed outcomes,
 * which every craving posted reads to rank strategies, are kept here; the profile keeps its
 * own answer per history version.
 */
export class CravingRepository {
  private readonly kept = new LruMap<number, KeptOutcomes>({ entries: KEPT_PATIENTS });
  /** The versions' read, built once: every craving posted and every profile runs it. */
  private readonly versionsQuery: CompiledQuery<PatientVersions>;
  /**
   * On PostgreSQL, the versions' reads of the requests that come in together, in one round
   * trip; null on SQLite, where a read costs no round trip.
   */
  private readonly versionsOfMany: RoundTripBatch<number, PatientVersions | undefined> | null;
  /** The statements of a craving posted on SQLite, built once. */
  private readonly bump: PreparedQuery<unknown>;
  private readonly insertCraving: PreparedQuery<Craving>;
  /** The offered strategies' insert, by their number. */
  private readonly insertOffered = new Map<number, PreparedQuery<PossibleStrategyRow>>();
  private readonly alertReads: CravingAlertReads;
  /** PostgreSQL's own statements of the writes, one round trip each; null on SQLite. */
  private readonly postgres: PostgresCravingWrites | null;

  constructor(private readonly store: Store) {
    this.versionsQuery = store.db
      .selectFrom('patient')
      .select(['history_version', 'outcome_version'])
      .where('id', '=', 0)
      .compile();
    this.versionsOfMany = store.engine === 'postgres' ? this.versionsBatch() : null;
    this.bump = PreparedQuery.of(
      store.db
        .updateTable('patient')
        .set({ history_version: sql<number>`history_version + 1` })
        .where('id', '=', 0),
    );
    this.insertCraving = PreparedQuery.of(
      store.db
        .insertInto('craving')
        .values({
          patient_id: 0,
          date_creation: '',
          intensity: 0,
          place_slug: null,
          people_slug: null,
          emotion_slug: null,
          emotion_intensity: null,
          thought_text: null,
          chosen_possiblestrategy_id: null,
        })
        .returningAll(),
    );
    this.alertReads = new CravingAlertReads(store.db);
    this.postgres = store.engine === 'postgres' ? new PostgresCravingWrites(store.db) : null;
  }

  private offeredInsert(count: number): PreparedQuery<PossibleStrategyRow> {
    let query = this.insertOffered.get(count);
    if (!query) {
      query = PreparedQuery.of(
        this.store.db
          .insertInto('possible_strategy')
          .values(Array.from({ length: count }, () => ({ craving_id: 0, strategy_id: 0, rank: 0 })))
          .returning(['id', 'strategy_id', 'rank']),
      );
      this.insertOffered.set(count, query);
    }
    return query;
  }

  /**
   * Stores a craving with its ranked possible strategies, and gives what `answer` makes of them
   * in the same transaction (the answer kept for retries): all or nothing. With `alerting`,
   * `answer` is also given what the craving's alerts are made of, read in that transaction.
   */
  create<A>(
    craving: NewCraving,
    rankedStrategyIds: readonly number[],
    alerting: Alerting | null,
    answer: (
      trx: Db,
      stored: {
        craving: Craving;
        possible: PossibleStrategyRow[];
        alertInputs: CravingAlertInputs | null;
      },
    ) => Promise<A>,
  ): Promise<A> {
    const { postgres } = this;
    if (postgres) {
      return this.store.write(async (trx) => {
        const stored = await postgres.storeCraving(
          trx,
          craving,
          rankedStrategyIds,
          alerting?.alertThresholds ?? null,
        );
        if (!stored) throw new Error(`No patient ${craving.patient_id}`);
        // Another write of the patient came first: the earlier cravings are read again, now
        // that the patient's row is this transaction's.
        const alertInputs =
          alerting && stored.overtaken
            ? await this.alertReads.read(trx, stored.craving, alerting)
            : stored.alertInputs;
        return answer(trx, { ...stored, alertInputs });
      });
    }
    return this.store.write(async (trx) => {
      // First: the patient's row lock orders the patient's writes from the start.
      await this.bump.run(trx, [craving.patient_id]);
      const [stored] = await this.insertCraving.run(trx, [
        craving.patient_id,
        craving.date_creation,
        craving.intensity,
        craving.place_slug,
        craving.people_slug,
        craving.emotion_slug,
        craving.emotion_intensity,
        craving.thought_text,
        null,
      ]);
      if (!stored) throw new Error(`No craving stored for patient ${craving.patient_id}`);
      const possible = await this.offeredInsert(rankedStrategyIds.length).run(
        trx,
        rankedStrategyIds.flatMap((strategyId, index) => [stored.id, strategyId, index + 1]),
      );
      const alertInputs = alerting && (await this.alertReads.read(trx, stored, alerting));
      return answer(trx, { craving: stored, possible, alertInputs });
    });
  }

  findOwned(cravingId: number, patientId: number): Promise<Craving | undefined> {
    return this.store.db
      .selectFrom('craving')
      .selectAll()
      .where('id', '=', cravingId)
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
  }

  /**
   * Records the choice when the possible strategy was offered for this craving, and gives what
   * `answer` makes of the craving in the same transaction; else undefined, writing nothing.
   */
  choose<A>(
    craving: Craving,
    possibleStrategyId: number,
    answer: (trx: Db, updated: Craving) => Promise<A>,
  ): Promise<A | undefined> {
    const { postgres } = this;
    if (postgres) {
      return this.store.write(async (trx) => {
        const updated = await postgres.choose(trx, craving, possibleStrategyId);
        return updated && answer(trx, updated);
      });
    }
    return this.store.write(async (trx) => {
      const offered = await trx
        .selectFrom('possible_strategy')
        .select('id')
        .where('id', '=', possibleStrategyId)
        .where('craving_id', '=', craving.id)
        .executeTakeFirst();
      if (!offered) return undefined;
      await bumpVersions(trx, craving.patient_id, { outcomes: true });
      const updated = await trx
        .updateTable('craving')
        .set({ chosen_possiblestrategy_id: possibleStrategyId, chosen_strategy_text: null })
        .where('id', '=', craving.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return answer(trx, updated);
    });
  }

  /**
   * Records the choice of a catalogue strategy, for a strategy the device offered by itself:
   * the craving's possible strategy for it when the server offered it too, else a new one
   * ranked after those offered. Undefined, writing nothing, when the catalogue has no such
   * strategy.
   */
  chooseFromCatalogue<A>(
    craving: Craving,
    strategyId: number,
    answer: (trx: Db, updated: Craving) => Promise<A>,
  ): Promise<A | undefined> {
    return this.store.write(async (trx) => {
      const strategy = await trx
        .selectFrom('strategy')
        .select('id')
        .where('id', '=', strategyId)
        .executeTakeFirst();
      if (!strategy) return undefined;
      await bumpVersions(trx, craving.patient_id, { outcomes: true });
      const offered = await trx
        .selectFrom('possible_strategy')
        .select(['id', 'strategy_id', 'rank'])
        .where('craving_id', '=', craving.id)
        .execute();
      const chosenId =
        offered.find((possible) => possible.strategy_id === strategyId)?.id ??
        (
          await trx
            .insertInto('possible_strategy')
            .values({
              craving_id: craving.id,
              strategy_id: strategyId,
              rank: Math.max(0, ...offered.map((possible) => possible.rank)) + 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      const updated = await trx
        .updateTable('craving')
        .set({ chosen_possiblestrategy_id: chosenId, chosen_strategy_text: null })
        .where('id', '=', craving.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return answer(trx, updated);
    });
  }

  /**
   * Records the choice of a strategy the phone offered by itself, by its text: the catalogue's
   * strategy of that very text when there is one, else the text alone, which the care team
   * sees in the export.
   */
  async chooseDeviceText<A>(
    craving: Craving,
    text: string,
    answer: (trx: Db, updated: Craving) => Promise<A>,
  ): Promise<A> {
    const listed = await this.store.db
      .selectFrom('strategy')
      .select('id')
      .where('name', '=', text)
      .orderBy('id')
      .executeTakeFirst();
    if (listed) {
      const chosen = await this.chooseFromCatalogue(craving, listed.id, answer);
      if (chosen !== undefined) return chosen;
    }
    return this.store.write(async (trx) => {
      await bumpVersions(trx, craving.patient_id, { outcomes: true });
      const updated = await trx
        .updateTable('craving')
        .set({ chosen_possiblestrategy_id: null, chosen_strategy_text: text })
        .where('id', '=', craving.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      return answer(trx, updated);
    });
  }

  /** The patient's debriefed choices, oldest first: what was tried, where, and whether it held. */
  async outcomes(patientId: number): Promise<PastOutcome[]> {
    return (await this.rankingInputs(patientId)).outcomes;
  }

  /**
   * What ranks the strategies of the patient's next craving: the debriefed choices, oldest
   * first, and the plan in its order, both kept while the patient's outcome version stands.
   */
  async rankingInputs(
    patientId: number,
  ): Promise<{ outcomes: PastOutcome[]; plan: KeptStrategy[] }> {
    const { outcome } = await this.versions(patientId);
    return this.keptInputs(patientId, outcome);
  }

  /**
   * What ranks the strategies of a new craving, as `rankingInputs` gives it, and on PostgreSQL
   * the craving's draft (`storeDrafted`), read in the same round trip as the versions, with
   * the reservation of the `claim`'s key when it is given: the claim takes it as soon as it is
   * made, before anything else can fail.
   */
  async draftInputs(
    craving: NewCraving,
    alerting: Alerting | null,
    claim: ReservationClaim | null = null,
  ): Promise<{ outcomes: PastOutcome[]; plan: KeptStrategy[]; draft: CravingDraft | null }> {
    const { postgres } = this;
    const draft =
      postgres &&
      (await postgres.draft(
        this.store.db,
        craving,
        OFFERED_COUNT,
        alerting?.alertThresholds ?? null,
        claim?.reservation ?? null,
      ));
    if (claim && draft?.reservation) claim.reserved(draft.reservation);
    if (!draft) return { ...(await this.rankingInputs(craving.patient_id)), draft: null };
    return { ...(await this.keptInputs(craving.patient_id, draft.outcomeVersion)), draft };
  }

  /**
   * Stores a drafted craving in one statement (PostgreSQL), with the answer `kept` on the
   * request's reservation; false, storing nothing, when the patient's history moved since the
   * draft or the reservation is no longer there unanswered: `create` then stores it.
   */
  storeDrafted(
    draft: CravingDraft,
    craving: NewCraving,
    rankedStrategyIds: readonly number[],
    kept: KeptAnswer | null,
  ): Promise<boolean> {
    if (!this.postgres) throw new Error('A draft is stored on PostgreSQL only');
    return this.postgres.storeDrafted({ draft, craving, rankedStrategyIds, kept });
  }

  /** The patient's outcomes and plan as kept at this outcome version, read when not kept. */
  private async keptInputs(
    patientId: number,
    outcome: number,
  ): Promise<{ outcomes: PastOutcome[]; plan: KeptStrategy[] }> {
    let kept = this.kept.get(patientId);
    if (kept?.version !== outcome) {
      // Read after the version: outcomes newer than their version only cost a read at the next
      // request, never an answer older than a write it follows.
      const read = {
        outcomes: this.readOutcomes(patientId),
        plan: keptIn(this.store.db, patientId),
      };
      const entry = { version: outcome, ...read };
      kept = entry;
      // A failed read is not kept: the next request reads again.
      Promise.all([read.outcomes, read.plan]).catch(() => {
        if (this.kept.peek(patientId) === entry) this.kept.delete(patientId);
      });
      this.kept.set(patientId, kept);
    }
    const [outcomes, plan] = await Promise.all([kept.outcomes, kept.plan]);
    return { outcomes, plan };
  }

  /** The patient's history version in the database now: every write to the history bumps it. */
  async historyVersion(patientId: number): Promise<number> {
    return (await this.versions(patientId)).history;
  }

  /** The patient's cravings in order, each with its newest debrief. */
  history(patientId: number): Promise<HistoryRow[]> {
    return this.store.db
      .selectFrom('craving')
      .select([
        'craving.id',
        'craving.date_creation',
        'craving.intensity',
        latest<number | null>('did_consume').as('did_consume'),
      ])
      .where('craving.patient_id', '=', patientId)
      .orderBy('craving.date_creation')
      .orderBy('craving.id')
      .execute();
  }

  /**
   * Each of the patient's cravings, oldest first, with its answers, the catalogue id of the
   * strategy chosen (null when none was) and its newest debrief.
   */
  insightRows(patientId: number): Promise<AnsweredCraving[]> {
    return this.store.db
      .selectFrom('craving')
      .leftJoin('possible_strategy as ps', 'ps.id', 'craving.chosen_possiblestrategy_id')
      .select([
        'craving.intensity',
        'craving.place_slug',
        'craving.people_slug',
        'craving.emotion_slug',
        'craving.emotion_intensity',
        'ps.strategy_id',
        latest<number | null>('did_consume').as('did_consume'),
      ])
      .where('craving.patient_id', '=', patientId)
      .orderBy('craving.date_creation')
      .orderBy('craving.id')
      .execute();
  }

  /** Stores a debrief of one of the patient's cravings, with what `answer` makes of it, all or nothing. */
  addFeedback<A>(
    craving: Craving,
    feedback: Omit<Insertable<FeedbackTable>, 'craving_id'>,
    answer: (trx: Db, stored: Selectable<FeedbackTable>) => Promise<A>,
  ): Promise<A> {
    const { postgres } = this;
    if (postgres) {
      return this.store.write(async (trx) => {
        const stored = await postgres.addFeedback(trx, craving, feedback);
        if (!stored) throw new Error(`No patient ${craving.patient_id}`);
        return answer(trx, stored);
      });
    }
    return this.store.write(async (trx) => {
      await bumpVersions(trx, craving.patient_id, { outcomes: true });
      const stored = await trx
        .insertInto('feedback')
        .values({ ...feedback, craving_id: craving.id })
        .returningAll()
        .executeTakeFirstOrThrow();
      return answer(trx, stored);
    });
  }

  private async versions(patientId: number): Promise<{ history: number; outcome: number }> {
    const row = this.versionsOfMany
      ? await this.versionsOfMany.call(patientId)
      : (
          await this.store.db.executeQuery<PatientVersions>({
            ...this.versionsQuery,
            parameters: [patientId],
          })
        ).rows[0];
    return { history: row?.history_version ?? 0, outcome: row?.outcome_version ?? 0 };
  }

  private versionsBatch(): RoundTripBatch<number, PatientVersions | undefined> {
    const query = PreparedQuery.of(
      this.store.db
        .selectFrom('patient')
        .select(['id', 'history_version', 'outcome_version'])
        .where('id', '=', sql<number>`any(${[] as number[]}::integer[])`),
    );
    return new RoundTripBatch<number, PatientVersions | undefined>(async (patientIds) => {
      const rows = await query.run(this.store.db, [[...new Set(patientIds)]]);
      const byId = new Map(rows.map((row) => [row.id, row]));
      return patientIds.map((id) => byId.get(id));
    });
  }

  private async readOutcomes(patientId: number): Promise<PastOutcome[]> {
    // Oldest first: the ranking reads the latest debriefs from the end.
    const rows = await this.insightRows(patientId);
    return rows.flatMap(({ strategy_id, did_consume, ...context }) =>
      strategy_id === null || did_consume === null
        ? []
        : [{ strategyId: strategy_id, context, didConsume: did_consume === 1 }],
    );
  }

  /**
   * Every craving of the patient, oldest first, with the strategies offered for it and its
   * debriefs: three reads whatever the number of cravings, grouped here.
   */
  async recordOf(patientId: number): Promise<RecordedCraving[]> {
    const { db } = this.store;
    const [cravings, offered, feedbacks] = await Promise.all([
      db
        .selectFrom('craving')
        .selectAll()
        .where('patient_id', '=', patientId)
        .orderBy('date_creation')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('possible_strategy as ps')
        .innerJoin('craving', 'craving.id', 'ps.craving_id')
        .innerJoin('strategy', 'strategy.id', 'ps.strategy_id')
        .select(['ps.id', 'ps.craving_id', 'ps.strategy_id', 'ps.rank', 'strategy.name'])
        .where('craving.patient_id', '=', patientId)
        .orderBy('ps.rank')
        .orderBy('ps.id')
        .execute(),
      db
        .selectFrom('feedback')
        .innerJoin('craving', 'craving.id', 'feedback.craving_id')
        .selectAll('feedback')
        .where('craving.patient_id', '=', patientId)
        .orderBy('feedback.date_creation')
        .orderBy('feedback.id')
        .execute(),
    ]);
    const recorded = new Map<number, RecordedCraving>(
      cravings.map((craving) => [craving.id, { craving, offered: [], feedbacks: [] }]),
    );
    // A craving written between the reads is not in the list: what was read of it is left out.
    for (const { craving_id, ...strategy } of offered) {
      recorded.get(craving_id)?.offered.push(strategy);
    }
    for (const feedback of feedbacks) recorded.get(feedback.craving_id)?.feedbacks.push(feedback);
    return [...recorded.values()];
  }

  exportRows(patientId: number): Promise<ExportRow[]> {
    return this.store.db
      .selectFrom('craving')
      .leftJoin('possible_strategy as ps', 'ps.id', 'craving.chosen_possiblestrategy_id')
      .leftJoin('strategy', 'strategy.id', 'ps.strategy_id')
      .selectAll('craving')
      .select((eb) => [
        eb.fn.coalesce('strategy.name', 'craving.chosen_strategy_text').as('strategy'),
        latest<number | null>('did_consume').as('did_consume'),
        latest<number | null>('intake_quantity').as('intake_quantity'),
        latest<string | null>('alternative_strategy').as('alternative_strategy'),
      ])
      .where('craving.patient_id', '=', patientId)
      .orderBy('craving.date_creation')
      .orderBy('craving.id')
      .execute();
  }
}

/**
 * Marks the patient's history as changed, and with `outcomes` its outcomes too, in the
 * transaction of the change.
 */
export async function bumpVersions(
  trx: Db,
  patientId: number,
  { outcomes }: { outcomes: boolean },
): Promise<void> {
  await trx
    .updateTable('patient')
    .set((eb) => ({
      history_version: eb('history_version', '+', 1),
      ...(outcomes ? { outcome_version: eb('outcome_version', '+', 1) } : {}),
    }))
    .where('id', '=', patientId)
    .execute();
}
