import type { Store } from '../../src/db/database.ts';
import type { AlertRule } from '../../src/domain/alert-rules.ts';
import { UNUSABLE_HASH } from '../../src/passwords.ts';
import {
  AlertRepository,
  raiseOnCraving,
  raiseOnDebrief,
  CravingAlertReads,
  type Alerting,
} from '../../src/repositories/alert-repository.ts';
import { addPatient } from '../../src/seed.ts';
import { unansweredCraving } from '../../src/test/fixtures.ts';
import type { SimulatedCraving, SimulatedDebrief, SimulatedTimeline } from './programme-world.ts';

const HOUR = 3600_000;

/** An alert the server raised for a simulated patient. */
export interface ReplayedAlert {
  /** Index of the patient's timeline. */
  patient: number;
  rule: AlertRule;
  at: number;
}

type Event =
  | { at: number; kind: 'craving'; patientId: number; craving: SimulatedCraving }
  | {
      at: number;
      kind: 'debrief';
      patientId: number;
      craving: SimulatedCraving;
      debrief: SimulatedDebrief;
    };

/**
 * Tells the server's alerts, in time order, what the simulated patients told the app: each
 * craving and each debrief written with its alerts in one transaction, as the API writes them,
 * and the periodic pass run at the end of every hour. The alerts raised, oldest first.
 */
export async function replay(
  store: Store,
  timelines: readonly SimulatedTimeline[],
  alerting: Alerting,
  { start, days }: { start: number; days: number },
): Promise<ReplayedAlert[]> {
  const patientIds: number[] = [];
  for (const timeline of timelines) {
    patientIds.push(
      await addPatient(store.db, {
        username: timeline.username,
        password: '',
        passwordHash: UNUSABLE_HASH,
        costByUnit: 70,
        dateJoined: new Date(start).toISOString(),
      }),
    );
  }
  const events: Event[] = timelines.flatMap((timeline, index) => {
    const patientId = patientIds[index] ?? -1;
    return timeline.cravings.flatMap((craving): Event[] => {
      const { debrief } = craving;
      const told: Event = { at: craving.at, kind: 'craving', patientId, craving };
      return debrief
        ? [told, { at: debrief.at, kind: 'debrief', patientId, craving, debrief }]
        : [told];
    });
  });
  events.sort((a, b) => a.at - b.at);

  const cravingIds = new Map<SimulatedCraving, number>();
  const alertReads = new CravingAlertReads(store.db);
  const write = async (event: Event) => {
    if (event.kind === 'craving') {
      const id = await store.write(async (trx) => {
        const craving = await trx
          .insertInto('craving')
          .values(
            // The choice follows the craving within a minute: written with it.
            unansweredCraving(
              event.patientId,
              event.at,
              event.craving.intensity,
              event.craving.chosen ? 'Marcher un quart d’heure' : null,
            ),
          )
          .returningAll()
          .executeTakeFirstOrThrow();
        const inputs = await alertReads.read(trx, craving, alerting);
        await raiseOnCraving(trx, craving, inputs, alerting);
        return craving.id;
      });
      cravingIds.set(event.craving, id);
      return;
    }
    const id = cravingIds.get(event.craving);
    if (id === undefined) throw new Error('a debrief replayed before its craving');
    await store.write(async (trx) => {
      const stored = await trx
        .insertInto('feedback')
        .values({
          craving_id: id,
          did_consume: event.debrief.didConsume ? 1 : 0,
          alternative_strategy: null,
          intake_quantity: event.debrief.quantity,
          date_creation: new Date(event.at).toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await raiseOnDebrief(trx, { id, patient_id: event.patientId }, stored, alerting);
    });
  };

  const alerts = new AlertRepository(store);
  const end = start + days * 24 * HOUR;
  let hourEnd = start + HOUR;
  for (const event of events) {
    // The passes of the hours ended before the event, then the event.
    for (; hourEnd <= Math.min(event.at, end); hourEnd += HOUR)
      await alerts.pass(hourEnd, alerting);
    await write(event);
  }
  for (; hourEnd <= end; hourEnd += HOUR) await alerts.pass(hourEnd, alerting);

  const byPatientId = new Map(patientIds.map((id, index) => [id, index]));
  const rows = await store.db
    .selectFrom('alert')
    .select(['patient_id', 'rule', 'raised_at'])
    .orderBy('raised_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    patient: byPatientId.get(row.patient_id) ?? -1,
    // The table's check holds the rules to ALERT_RULES.
    rule: row.rule as AlertRule,
    at: Date.parse(row.raised_at),
  }));
}
