import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AlertPass } from './alert-pass.ts';
import { DEFAULT_THRESHOLDS } from './domain/alert-rules.ts';
import { buildApisOnOneDatabase, type ApisOnOneDatabase } from './test/apis-on-one-database.ts';
import { unansweredCraving } from './test/fixtures.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the alert pass of several processes over one database', () => {
  let apis: ApisOnOneDatabase;
  const clock = { now: Date.parse('2026-12-10T10:00:00.000Z') };
  const errors: unknown[] = [];
  /** The pass of each process, each over its own connections, on the test's clock. */
  const passes: AlertPass[] = [];

  beforeAll(async () => {
    apis = await buildApisOnOneDatabase({
      count: 2,
      patients: [{ username: 'alice', password: 'alice password' }],
    });
    for (const store of apis.stores) {
      passes.push(
        new AlertPass({
          store,
          alerting: { alertThresholds: DEFAULT_THRESHOLDS, alertWebhook: null },
          intervalMs: MINUTE,
          now: () => clock.now,
          onError: (error) => errors.push(error),
        }),
      );
    }
    // A craving eight days ago and none since: a silence for the pass to raise.
    const [first] = apis.stores;
    const alice = await first!.db
      .selectFrom('patient')
      .select('id')
      .where('username', '=', 'alice')
      .executeTakeFirstOrThrow();
    await first!.db
      .insertInto('craving')
      .values(unansweredCraving(alice.id, clock.now - 8 * DAY, 5))
      .execute();
  });
  afterAll(() => apis.close());

  const alerts = () => apis.stores[0]!.db.selectFrom('alert').select('rule').execute();

  it('runs once per tick in one process only, renewed by its holder, taken over once it stops', async () => {
    const [a, b] = passes as [AlertPass, AlertPass];
    // Both at once: one takes the lease and raises the silence, the other runs nothing.
    const first = await Promise.all([a.tick(), b.tick()]);
    expect([...first].sort()).toEqual([1, null]);
    expect(await alerts()).toEqual([{ rule: 'silence' }]);
    const [holder, other] = first[0] === 1 ? [a, b] : [b, a];

    // The holder renews at every tick; the other keeps out while it does.
    for (let tick = 1; tick <= 4; tick++) {
      clock.now += MINUTE;
      expect(await other.tick()).toBeNull();
      expect(await holder.tick()).toBe(0);
    }
    // The holder stops ticking, as a killed process would, without giving the lease up: the
    // other takes it over once three ticks have passed, not before.
    clock.now += 2 * MINUTE;
    expect(await other.tick()).toBeNull();
    clock.now += MINUTE;
    expect(await other.tick()).toBe(0);
    expect(await holder.tick()).toBeNull();
    expect(await alerts()).toEqual([{ rule: 'silence' }]);

    // A process that stops gives the lease up: the first's next tick takes it at once.
    await other.stop();
    expect(await holder.tick()).toBe(0);
    expect(errors).toEqual([]);
  });
});
