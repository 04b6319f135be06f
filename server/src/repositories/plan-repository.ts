import type { Db, Store } from '../db/database.ts';
import type { PlanStrategy } from '../db/schema.ts';

/** A strategy of a patient's plan: the catalogue's id, and when the patient kept it. */
export type KeptStrategy = Pick<PlanStrategy, 'strategy_id' | 'kept_at'>;

/** The patient's plan as `db` sees it, in its order. */
export const keptIn = (db: Db, patientId: number): Promise<KeptStrategy[]> =>
  db
    .selectFrom('plan_strategy')
    .select(['strategy_id', 'kept_at'])
    .where('patient_id', '=', patientId)
    .orderBy('position')
    .execute();

/** The strategies each patient keeps in their plan, in the plan's order. */
export class PlanRepository {
  constructor(private readonly store: Store) {}

  /** The patient's plan, in its order. */
  keptOf(patientId: number): Promise<KeptStrategy[]> {
    return keptIn(this.store.db, patientId);
  }

  /**
   * Makes the patient's plan the given catalogue strategies, in this order (each once: the
   * first mention counts), at `now`, and gives what `answer` makes of it in the same
   * transaction (the answer kept for retries). A strategy the plan held already keeps the time
   * it was first kept. Undefined, writing nothing, when the catalogue lacks one of them.
   */
  replace<A>(
    patientId: number,
    strategyIds: readonly number[],
    now: number,
    answer: (trx: Db, plan: KeptStrategy[]) => Promise<A>,
  ): Promise<A | undefined> {
    const ids = [...new Set(strategyIds)];
    return this.store.write(async (trx) => {
      if (ids.length > 0) {
        const listed = await trx
          .selectFrom('strategy')
          .select('id')
          .where('id', 'in', ids)
          .execute();
        if (listed.length < ids.length) return undefined;
      }
      // The patient's row lock, taken before the plan is read: two replacements of one plan
      // at once (on PostgreSQL) would otherwise both delete the old plan, then insert beside
      // each other's rows. The plan ranks the strategies as the outcomes do: their version
      // tells every process that what it keeps of them is out of date.
      await trx
        .updateTable('patient')
        .set((eb) => ({ outcome_version: eb('outcome_version', '+', 1) }))
        .where('id', '=', patientId)
        .execute();
      const earlier = new Map(
        (await keptIn(trx, patientId)).map((kept) => [kept.strategy_id, kept.kept_at]),
      );
      await trx.deleteFrom('plan_strategy').where('patient_id', '=', patientId).execute();
      const time = new Date(now).toISOString();
      const plan = ids.map((strategy_id) => ({
        strategy_id,
        kept_at: earlier.get(strategy_id) ?? time,
      }));
      if (plan.length > 0) {
        await trx
          .insertInto('plan_strategy')
          .values(plan.map((kept, position) => ({ ...kept, patient_id: patientId, position })))
          .execute();
      }
      return answer(trx, plan);
    });
  }
}
