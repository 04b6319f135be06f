import { readFile } from 'node:fs/promises';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../db/database.ts';
import { AnalyticsRepository } from '../../repositories/analytics-repository.ts';
import analyticsRoutes from './index.ts';

const SITE = '0123456789abcdef0123456789abcdef';
const OTHER_SITE = 'fedcba9876543210fedcba9876543210';

const COMMANDS = [
  { command: ['setSiteId', SITE], time: '2026-03-02T08:00:00.000Z' },
  { command: ['trackPageView'], time: '2026-03-02T08:00:00.001Z' },
  { command: ['trackAction', 'funnel', 'funnelSubmit', 'Envie'], time: '2026-03-02T08:00:05.250Z' },
];

// The same translation of errors into `{ message }` answers as the server's own handler.
async function build(db: Db): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error.validation) return reply.code(400).send({ message: error.message });
    const status = error.statusCode ?? 500;
    return reply.code(status).send({ message: status < 500 ? error.message : 'Internal error' });
  });
  await app.register(analyticsRoutes, { prefix: '/analytics', db });
  return app;
}

describe('analytics routes', () => {
  let db: Db;
  let app: FastifyInstance;
  let events: AnalyticsRepository;

  beforeEach(async () => {
    db = await openDatabase(':memory:');
    await db.insertInto('analytics_site').values({ site_id: SITE, name: 'Vantelo' }).execute();
    app = await build(db);
    events = new AnalyticsRepository(db);
  });

  afterEach(async () => {
    await app.close();
    await db.destroy();
  });

  function collect(payload: string, contentType = 'text/plain;charset=UTF-8') {
    return app.inject({
      method: 'POST',
      url: '/analytics/collect',
      headers: { 'content-type': contentType },
      payload,
    });
  }

  it.each(['text/plain;charset=UTF-8', 'application/json'])(
    'stores a known site’s batches as %s, in order, with their times',
    async (contentType) => {
      const before = new Date().toISOString();
      const first = await collect(
        JSON.stringify({ site_id: SITE, commands: COMMANDS.slice(0, 2) }),
        contentType,
      );
      const second = await collect(
        JSON.stringify({ site_id: SITE, commands: COMMANDS.slice(2) }),
        contentType,
      );

      expect([first.statusCode, second.statusCode]).toEqual([204, 204]);
      expect(first.body).toBe('');
      const stored = await events.list();
      expect(stored.map(({ command, time }) => ({ command, time }))).toEqual(COMMANDS);
      for (const event of stored) {
        expect(event).toMatchObject({ site_id: SITE, address: '127.0.0.1' });
        expect(event.received_at >= before).toBe(true);
        expect(new Date(event.received_at).toISOString()).toBe(event.received_at);
      }
    },
  );

  it('refuses an unknown site and stores nothing', async () => {
    const answer = await collect(JSON.stringify({ site_id: OTHER_SITE, commands: COMMANDS }));

    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ message: 'Unknown analytics site' });
    expect(await events.list()).toEqual([]);
  });

  const valid = { site_id: SITE, commands: COMMANDS };
  it.each<[string, string]>([
    ['malformed JSON text', '{"site_id": "' + SITE + '", "commands": ['],
    ['an empty body', ''],
    [
      'a command that is not a list of texts',
      JSON.stringify({
        ...valid,
        commands: [{ command: [{ name: 'trackPageView' }], time: COMMANDS[0]!.time }],
      }),
    ],
    [
      'a time that is not a date-time',
      JSON.stringify({ ...valid, commands: [{ ...COMMANDS[0], time: 'yesterday' }] }),
    ],
    ['no commands', JSON.stringify({ ...valid, commands: [] })],
    [
      '101 commands',
      JSON.stringify({ ...valid, commands: Array.from({ length: 101 }, () => COMMANDS[1]) }),
    ],
    [
      'a command of 6 texts',
      JSON.stringify({
        ...valid,
        commands: [{ ...COMMANDS[0], command: ['a', 'b', 'c', 'd', 'e', 'f'] }],
      }),
    ],
    [
      'a text of 201 characters',
      JSON.stringify({ ...valid, commands: [{ ...COMMANDS[0], command: ['x'.repeat(201)] }] }),
    ],
    ['a site id that is not hex', JSON.stringify({ ...valid, site_id: 'z'.repeat(32) })],
    ['a site id of 31 digits', JSON.stringify({ ...valid, site_id: SITE.slice(1) })],
  ])('answers 400 to %s and stores nothing', async (_case, payload) => {
    const answer = await collect(payload);

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    expect(await events.list()).toEqual([]);
  });

  it('refuses a body over 64 KiB', async () => {
    const padding = 'x'.repeat(64 * 1024);
    const answer = await collect(JSON.stringify({ ...valid, padding }));

    expect(answer.statusCode).toBe(413);
    expect(await events.list()).toEqual([]);
  });

  it('serves the tracker script as it is', async () => {
    const answer = await app.inject({ method: 'GET', url: '/analytics/tracker.js' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(answer.body).toBe(
      await readFile(new URL('../../../public/analytics/tracker.js', import.meta.url), 'utf8'),
    );
  });

  it('lists the latest events of one site, oldest first', async () => {
    await db.insertInto('analytics_site').values({ site_id: OTHER_SITE, name: 'Autre' }).execute();
    const report = (action: string) => ({
      command: ['trackAction', 'app', action],
      time: COMMANDS[0]!.time,
    });
    await events.record(SITE, [report('a1'), report('a2')], null);
    await events.record(OTHER_SITE, [report('b1')], null);
    await events.record(SITE, [report('a3')], null);

    const latest = await events.list({ siteId: SITE, limit: 2 });

    expect(latest.map((event) => event.command[2])).toEqual(['a2', 'a3']);
    expect(latest.every((event) => event.site_id === SITE && event.address === null)).toBe(true);
  });
});
