/*
 * Tests the posting of alerts to a webhook against a real HTTP server on the loopback, first with
 * one API, then with two over one database. A craving and its debrief go in through the API and
 * leave an alert with a delivery row; deliver() then posts what is due, and the receiver records
 * the post and answers by its script. The tests compare the number deliver() gives, the posts
 * received and the rows left. Delays pass by moving a clock, not by waiting. Rows stay from one
 * test to the next, so some tests depend on their order.
 */
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AlertWebhook, type DeliveryFailure } from './alert-webhook.ts';
import type { Store } from './db/database.ts';
import type { AlertWebhookSettings } from './settings.ts';
import { buildApisOnOneDatabase, type ApisOnOneDatabase } from './test/apis-on-one-database.ts';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';
import { refuseWrites } from './test/refused-writes.ts';

const SECRET = 'the care team webhook secret';
const CONSOLE = 'https://soins.vantelo.example/alertes';

interface Received {
  headers: IncomingMessage['headers'];
  body: string;
  /** The receiver's answer, when the test gives it rather than the script. */
  answer: (status: number) => void;
  /** Ends the connection without an answer. */
  cut: () => void;
}

/** What the receiver does with a post: answer a status, cut the connection, or let the test. */
type Reply = number | 'cut' | 'hold';

/** A receiver on 127.0.0.1 that answers posts by a script, 200 once the script is spent. */
async function startReceiver() {
  // Both arrays are handed to the tests, which fill and empty them in place; the handler uses the
  // same two, so replacing one would cut a test off from the server.
  const received: Received[] = [];
  const script: Reply[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Runs once the body is whole, since the signature covers all of it. The post is recorded
    // before any reply, so a test also sees those that are cut or held.
    request.on('end', () => {
      const post: Received = {
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        answer: (status) => response.writeHead(status).end(),
        cut: () => request.socket.destroy(),
      };
      received.push(post);
      // shift() gives undefined on an empty script, hence the 200. A held post is neither answered
      // nor cut here: it stays open until the test does one or the other.
      const reply = script.shift() ?? 200;
      if (reply === 'cut') post.cut();
      else if (reply !== 'hold') post.answer(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/hooks/soins`,
    received,
    script,
    close: () => {
      // close() calls back only when the connections have ended, so one still held open would keep
      // the suite from finishing.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Receiver = Awaited<ReturnType<typeof startReceiver>>;

const settingsFor = (receiver: Receiver): AlertWebhookSettings => ({
  url: receiver.url,
  secret: SECRET,
  consoleUrl: CONSOLE,
});

/** The body as sent, its signature checked against the programme's secret. */
function signedBody(post: Received): Record<string, unknown> {
  // The HMAC is taken over the text as received: parsing and serialising it again first could
  // change its bytes, and so the digest.
  const expected = `sha256=${createHmac('sha256', SECRET).update(post.body).digest('hex')}`;
  expect(post.headers['x-vantelo-signature']).toBe(expected);
  expect(post.headers['content-type']).toBe('application/json');
  return JSON.parse(post.body) as Record<string, unknown>;
}

/**
 * Sorted by alert id, so that tests can pick a row by its position; the last one has the highest
 * id.
 */
const deliveries = (store: Store) =>
  store.db
    .selectFrom('alert_delivery')
    .select(['alert_id', 'attempts', 'delivered_at', 'last_error'])
    .orderBy('alert_id')
    .execute();

describe('the alert webhook', () => {
  let receiver: Receiver;
  let api: TestApi;
  let alice: Record<string, string>;
  const failures: DeliveryFailure[] = [];
  const errors: unknown[] = [];

  beforeAll(async () => {
    receiver = await startReceiver();
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], {
      alertWebhook: settingsFor(receiver),
    });
  });
  // Signed in anew, the test's clock having moved past the last token's life.
  beforeEach(async () => {
    alice = await api.signIn('alice', 'alice password');
  });
  afterAll(async () => {
    await closeTestApi(api);
    await receiver.close();
  });
  // The lists are emptied in place because the receiver and the hooks' callbacks hold these very
  // arrays. The check comes last, so that they are emptied even when it fails.
  afterEach(() => {
    receiver.received.length = 0;
    receiver.script.length = 0;
    failures.length = 0;
    expect(errors).toEqual([]);
  });

  // A new instance at each call, over the same store and the clock the API runs on: an alert that
  // one instance failed to deliver can be taken up by the next.
  const webhook = () =>
    new AlertWebhook({
      store: api.store,
      webhook: settingsFor(receiver),
      now: () => api.clock.now,
      onFailure: (failure) => failures.push(failure),
      onError: (error) => errors.push(error),
    });

  /** A craving debriefed "Oui": one "Consommation déclarée". */
  async function consume(quantity: number): Promise<number> {
    const craving = (await api.postCraving(alice, { intensity: 6 })).json<
      { craving: { id: number } }[]
    >();
    const id = craving[0]!.craving.id;
    const answer = await api.debrief(alice, {
      craving: id,
      did_consume: true,
      intake_quantity: quantity,
    });
    expect(answer.statusCode).toBe(201);
    return id;
  }

  it('posts the rule and the console’s link, signed, and nothing of the patient', async () => {
    await consume(3);
    expect(await webhook().deliver()).toBe(1);
    const [post] = receiver.received;
    const body = signedBody(post!);
    const [alert] = await api.db.selectFrom('alert').select(['id', 'raised_at']).execute();
    // toEqual also fails on a field not listed here, so nothing can join the payload unnoticed.
    expect(body).toEqual({
      id: alert!.id,
      rule: 'consumption',
      label: 'Consommation déclarée',
      raised_at: alert!.raised_at,
      console_url: CONSOLE,
    });
    // The 3 is the quantity declared above. The word boundaries match it only when it stands
    // alone, not inside a longer number such as the 03 or 13 of a timestamp.
    expect(post!.body).not.toMatch(/alice|intake|quantity|\b3\b/);
  });

  it('tries a failed post again after 10 s, then 20 s, and stops once the receiver took it', async () => {
    await consume(2);
    // The first row belongs to the test before, already delivered; the second is the alert just
    // raised.
    const [, row] = await deliveries(api.store);
    // Two replies for three posts: the third finds the script spent and gets the 200.
    receiver.script.push(500, 'cut');
    const hook = webhook();
    // Each look at the time given, and how many posts the receiver has seen by then.
    const looks: [number, number, number][] = [
      [0, 0, 1],
      [9_999, 0, 1],
      [10_000, 0, 2],
      [29_999, 0, 2],
      [30_000, 1, 3],
      [3_600_000, 0, 3],
    ];
    const start = api.clock.now;
    // Offsets count from start, not from the look before. The post at 0 fails and is due again at
    // 10,000; that one fails too and waits 20,000 more, until 30,000. One millisecond earlier
    // nothing is posted, and an hour later nothing is left to post.
    for (const [at, taken, posts] of looks) {
      api.clock.now = start + at;
      expect(await hook.deliver(), `taken at ${at} ms`).toBe(taken);
      expect(receiver.received, `posts by ${at} ms`).toHaveLength(posts);
    }
    // The same alert each time, which the receiver tells apart by its id.
    expect(new Set(receiver.received.map((post) => signedBody(post)['id']))).toEqual(
      new Set([row!.alert_id]),
    );
    expect(failures).toEqual([
      expect.objectContaining({
        alertId: row!.alert_id,
        attempt: 1,
        reason: 'HTTP 500',
        retryInMs: 10_000,
      }),
      expect.objectContaining({ alertId: row!.alert_id, attempt: 2, retryInMs: 20_000 }),
    ]);
    expect(failures[0]!.origin).toBe(new URL(receiver.url).origin);
    // The attempt that succeeds is counted too, and it clears the error left by the two before it.
    expect((await deliveries(api.store)).at(-1)).toEqual({
      alert_id: row!.alert_id,
      attempts: 3,
      delivered_at: new Date(start + 30_000).toISOString(),
      last_error: null,
    });
  });

  it.each<[string, Reply]>([
    ['a redirect', 302],
    ['a refusal', 403],
    ['a cut connection', 'cut'],
  ])('counts %s as a failure to try again', async (_, reply) => {
    await consume(1);
    // Only one reply is scripted, so the second attempt, 10 s later, meets the default 200: two
    // posts, one failure.
    receiver.script.push(reply);
    const hook = webhook();
    expect(await hook.deliver()).toBe(0);
    api.clock.now += 10_000;
    expect(await hook.deliver()).toBe(1);
    expect(receiver.received).toHaveLength(2);
    expect(failures).toHaveLength(1);
  });

  it('tries again a receiver that was not listening', async () => {
    await consume(1);
    const hook = new AlertWebhook({
      store: api.store,
      // A port of the loopback that nothing listens on: the receiver's own, once closed.
      webhook: { ...settingsFor(receiver), url: await closedPort() },
      now: () => api.clock.now,
      onFailure: (failure) => failures.push(failure),
      onError: (error) => errors.push(error),
    });
    expect(await hook.deliver()).toBe(0);
    expect(failures).toEqual([expect.objectContaining({ reason: 'ECONNREFUSED', attempt: 1 })]);
    api.clock.now += 10_000;
    // This hook has the listening receiver's address, and the same alert now goes there: the
    // address comes from the instance's settings, not from the failed attempt.
    expect(await webhook().deliver()).toBe(1);
  });

  it('keeps no alert, and posts none, of a write whose delivery cannot be stored', async () => {
    const [cravings, feedbacks, alerts] = await Promise.all(
      (['craving', 'feedback', 'alert'] as const).map((table) => api.count(table)),
    );
    // Gives back the function that lifts the refusal. It is called in a finally, as later inserts
    // of deliveries would otherwise fail too.
    const allow = await refuseWrites(api.db, 'alert_delivery', 'insert');
    try {
      const craving = await api.postCraving(alice, { intensity: 4 });
      const id = craving.json<{ craving: { id: number } }[]>()[0]!.craving.id;
      const answer = await api.debrief(
        { ...alice, 'idempotency-key': 'refused-delivery-001' },
        { craving: id, did_consume: true },
      );
      expect(answer.statusCode).toBe(500);
    } finally {
      await allow();
    }
    // The craving was kept by its own write; the debrief and its alert are not.
    expect(await api.count('craving')).toBe(cravings! + 1);
    // Debrief, alert and delivery stand or fall together: the refused delivery undoes the two
    // others.
    expect(await api.count('feedback')).toBe(feedbacks);
    expect(await api.count('alert')).toBe(alerts);
    api.clock.now += 10_000;
    expect(await webhook().deliver()).toBe(0);
    expect(receiver.received).toEqual([]);
  });
});

/** An address on 127.0.0.1 that refuses connections. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system choose a free port. The close is awaited before the address is
  // returned, so that the probe itself no longer accepts connections there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/`;
}

describe('the alert webhook of several processes over one database', () => {
  let receiver: Receiver;
  let servers: ApisOnOneDatabase;
  let alice: Record<string, string>;
  const clock = { now: Date.now() };

  beforeAll(async () => {
    receiver = await startReceiver();
    servers = await buildApisOnOneDatabase({
      count: 2,
      patients: [{ username: 'alice', password: 'alice password' }],
      settings: { alertWebhook: settingsFor(receiver) },
    });
    alice = await servers.signIn('alice', 'alice password');
  });
  afterAll(async () => {
    await servers.close();
    await receiver.close();
  });

  // One hook per store, each with its own connections as separate processes would have, but all on
  // one clock.
  const hooks = () =>
    servers.stores.map(
      (store) =>
        new AlertWebhook({
          store,
          webhook: settingsFor(receiver),
          now: () => clock.now,
          onFailure: () => undefined,
          onError: (error) => {
            throw error;
          },
        }),
    );

  async function consumeThrough(server: number): Promise<void> {
    const app = servers.apps[server]!;
    const craving = await app.inject({
      method: 'POST',
      url: '/api/cravings/',
      headers: alice,
      payload: { intensity: 5 },
    });
    const id = craving.json<{ craving: { id: number } }[]>()[0]!.craving.id;
    const debrief = await app.inject({
      method: 'POST',
      url: '/api/feedbacks/',
      headers: alice,
      payload: { craving: id, did_consume: true },
    });
    expect(debrief.statusCode).toBe(201);
  }

  it('posts each alert once when both look at once', async () => {
    for (const server of [0, 1, 0, 1, 0]) await consumeThrough(server);
    // The servers are given no clock of the test's, so the hooks' clock is set a second past real
    // time, after the writes just made.
    clock.now = Date.now() + 1000;
    const taken = await Promise.all(hooks().map((hook) => hook.deliver()));
    // How the five are shared between the two hooks is left open; only the sum is fixed, and the
    // distinct ids below show that none went out twice.
    expect(taken.reduce((a, b) => a + b)).toBe(5);
    const ids = receiver.received.map((post) => signedBody(post)['id']);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
  });

  it('posts again, to be told apart by its id, an alert whose process stopped while posting', async () => {
    // No afterEach empties the list in this suite, and the test before left five posts in it.
    receiver.received.length = 0;
    await consumeThrough(0);
    clock.now = Date.now() + 1000;
    const [first, second] = hooks() as [AlertWebhook, AlertWebhook];
    // The first process posts and hears nothing back, as if it had stopped.
    receiver.script.push('hold');
    // Not awaited: it cannot settle while the receiver holds the post. The poll below waits for
    // that post to arrive, so the claim is in place before the clock moves.
    const stalled = first.deliver();
    await expect.poll(() => receiver.received.length).toBe(1);
    // The other leaves the alert to it while its claim holds, and posts it once the claim has
    // expired: a minute, six times the 10 s the receiver has to answer.
    clock.now += 59_000;
    expect(await second.deliver()).toBe(0);
    // 59,000 + 1,000 ms makes the full minute, at which the claim no longer holds. The held reply
    // has left the script, so this post gets a 200.
    clock.now += 1_000;
    expect(await second.deliver()).toBe(1);
    // The first's post then fails: the alert stays delivered, and is posted no more.
    receiver.received[0]!.cut();
    expect(await stalled).toBe(0);
    // An hour is far beyond the retry delays: had the late failure reopened the alert, one of the
    // two hooks would post it again.
    clock.now += 3_600_000;
    expect(await first.deliver()).toBe(0);
    expect(await second.deliver()).toBe(0);
    const ids = receiver.received.map((post) => signedBody(post)['id']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    const [row] = (await deliveries(servers.stores[0]!)).slice(-1);
    expect(row?.delivered_at).not.toBeNull();
  });
});
