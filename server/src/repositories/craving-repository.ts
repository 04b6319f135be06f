import { sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Craving, FeedbackTable } from '../db/schema.ts';
import type { CravingContext, PastOutcome } from '../domain/ranking.ts';
import { cachedRead } from './cached-read.ts';

export type NewCraving = Omit<Craving, 'id' | 'chosen_possiblestrategy_id'>;

export interface PossibleStrategyRow {
  id: number;
  strategy_id: number;
  rank: number;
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

// A craving may be debriefed more than once: its newest feedback counts. Each is read by a
// subquery on the feedback's craving index, once per craving.
const latest = <T>(column: 'did_consume' | 'intake_quantity' | 'alternative_strategy') =>
  sql<T>`(select f.${sql.ref(column)} from feedback f where f.craving_id = craving.id order by f.id desc limit 1)`;

/**
 * A patient's cravings and their debriefs. The history and the debriefed outcomes of each
 * patient are kept in memory between writes: every craving posted reads the outcomes to rank
 * strategies, and every profile reads the history. All writes go through this class, which
 * forgets a patient's entries when they change.
 */
export class CravingRepository {
  private readonly historyCache = new Map<number, Promise<HistoryRow[]>>();
  private readonly outcomeCache = new Map<number, Promise<PastOutcome[]>>();

  constructor(private readonly db: Db) {}

  private forget(patientId: number): void {
    this.historyCache.delete(patientId);
    this.outcomeCache.delete(patientId);
  }

  /** Stores a craving with its ranked possible strategies, all or nothing. */
  create(
    craving: NewCraving,
    rankedStrategyIds: readonly number[],
  ): Promise<{ craving: Craving; possible: PossibleStrategyRow[] }> {
    // A new craving has no debrief yet: the outcomes stay as they were.
    this.historyCache.delete(craving.patient_id);
    return this.db.transaction().execute(async (trx) => {
      const stored = await trx
        .insertInto('craving')
        .values({ ...craving, chosen_possiblestrategy_id: null })
        .returningAll()
        .executeTakeFirstOrThrow();
      const possible = await trx
        .insertInto('possible_strategy')
        .values(
          rankedStrategyIds.map((strategy_id, index) => ({
            craving_id: stored.id,
            strategy_id,
            rank: index + 1,
          })),
        )
        .returning(['id', 'strategy_id', 'rank'])
        .execute();
      return { craving: stored, possible };
    });
  }

  findOwned(cravingId: number, patientId: number): Promise<Craving | undefined> {
    return this.db
      .selectFrom('craving')
      .selectAll()
      .where('id', '=', cravingId)
      .where('patient_id', '=', patientId)
      .executeTakeFirst();
  }

  /** Records the choice when the possible strategy was offered for this craving; else undefined. */
  async choose(craving: Craving, possibleStrategyId: number): Promise<Craving | undefined> {
    const offered = await this.db
      .selectFrom('possible_strategy')
      .select('id')
      .where('id', '=', possibleStrategyId)
      .where('craving_id', '=', craving.id)
      .executeTakeFirst();
    if (!offered) return undefined;
    this.forget(craving.patient_id);
    return this.db
      .updateTable('craving')
      .set({ chosen_possiblestrategy_id: possibleStrategyId })
      .where('id', '=', craving.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The patient's debriefed choices: what was tried, where, and whether it held. */
  outcomes(patientId: number): Promise<PastOutcome[]> {
    return cachedRead(this.outcomeCache, patientId, () => this.readOutcomes(patientId));
  }

  history(patientId: number): Promise<HistoryRow[]> {
    return cachedRead(this.historyCache, patientId, () => this.readHistory(patientId));
  }

  /** Stores a debrief of one of the patient's cravings. */
  addFeedback(
    craving: Craving,
    feedback: Omit<Insertable<FeedbackTable>, 'craving_id'>,
  ): Promise<Selectable<FeedbackTable>> {
    this.forget(craving.patient_id);
    return this.db
      .insertInto('feedback')
      .values({ ...feedback, craving_id: craving.id })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  private async readOutcomes(patientId: number): Promise<PastOutcome[]> {
    const rows = await this.db
      .selectFrom('craving')
      .innerJoin('possible_strategy as ps', 'ps.id', 'craving.chosen_possiblestrategy_id')
      .select([
        'ps.strategy_id',
        'craving.intensity',
        'craving.place_slug',
        'craving.people_slug',
        'craving.emotion_slug',
        'craving.emotion_intensity',
        latest<number | null>('did_consume').as('did_consume'),
      ])
      .where('craving.patient_id', '=', patientId)
      .execute();
    return rows
      .filter((row) => row.did_consume !== null)
      .map((row) => ({
        strategyId: row.strategy_id,
        context: {
          intensity: row.intensity,
          place_slug: row.place_slug,
          people_slug: row.people_slug,
          emotion_slug: row.emotion_slug,
          emotion_intensity: row.emotion_intensity,
        } satisfies CravingContext,
        didConsume: row.did_consume === 1,
      }));
  }

  private readHistory(patientId: number): Promise<HistoryRow[]> {
    return this.db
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

  exportRows(patientId: number): Promise<ExportRow[]> {
    return this.db
      .selectFrom('craving')
      .leftJoin('possible_strategy as ps', 'ps.id', 'craving.chosen_possiblestrategy_id')
      .leftJoin('strategy', 'strategy.id', 'ps.strategy_id')
      .selectAll('craving')
      .select([
        'strategy.name as strategy',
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
