import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAnalytics } from '../../analytics/analytics-database.ts';
import { buildApi } from '../../app.ts';
import { analyticsCommand } from '../../care/commands.ts';
import { openDatabase } from '../../db/database.ts';
import { AnalyticsRepository } from '../../repositories/analytics-repository.ts';
import { seedCatalogue } from '../../seed.ts';
import { readSettings, type ApiSettings } from '../../settings.ts';
import { SECRET, SITE_ID, buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

const OTHER_SITE = 'fedcba9876543210fedcba9876543210';
const DAY = 24 * 60 * 60 * 1000;

const COMMANDS = [
  { command: ['setSiteId', SITE_ID], time: '2026-03-02T08:00:00.000Z' },
  { command: ['trackPageView'], time: '2026-03-02T08:00:00.001Z' },
  { command: ['trackAction', 'funnel', 'funnelSubmit', 'Envie'], time: '2026-03-02T08:00:05.250Z' },
];

const action = (name: string) => ({
  command: ['trackAction', 'app', name],
  time: '2026-03-02T08:00:00.000Z',
});

describe('analytics collector', () => {
  let api: TestApi;
  let events: AnalyticsRepository;

  async function start(settings: Partial<ApiSettings> = {}): Promise<void> {
    api = await buildTestApi([], settings);
    events = new AnalyticsRepository(api.analyticsDb);
  }

  afterEach(async () => {
    vi.useRealTimers();
    await closeTestApi(api);
  });

  /** Posts one report as the tracker does, from 127.0.0.1 unless told otherwise. */
  function collect(payload: unknown, options: Partial<InjectOptions> = {}) {
    return api.app.inject({
      method: 'POST',
      url: '/analytics/collect',
      ...options,
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...options.headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
  }

  const report = (...names: string[]) => ({ site_id: SITE_ID, commands: names.map(action) });
  const stored = async () => (await events.list()).map((event) => event.command[2]);

  describe('reports', () => {
    beforeEach(() => start());

    it.each(['text/plain;charset=UTF-8', 'application/json'])(
      'stores a known site’s batches sent as %s, in order, with both times',
      async (contentType) => {
        const headers = { 'content-type': contentType };
        const first = await collect(
          { site_id: SITE_ID, commands: COMMANDS.slice(0, 2) },
          { headers },
        );
        api.clock.now += 1000;
        const second = await collect(
          { site_id: SITE_ID, commands: COMMANDS.slice(2) },
          { headers },
        );

        expect([first.statusCode, second.statusCode]).toEqual([204, 204]);
        expect(first.body).toBe('');
        const list = await events.list();
        expect(list.map(({ command, time }) => ({ command, time }))).toEqual(COMMANDS);
        expect(list.map((event) => event.received_at)).toEqual([
          '2026-12-01T10:00:00.000Z',
          '2026-12-01T10:00:00.000Z',
          '2026-12-01T10:00:01.000Z',
        ]);
      },
    );

    it('refuses an unknown site and stores nothing', async () => {
      const answer = await collect({ site_id: OTHER_SITE, commands: COMMANDS });

      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ message: 'Unknown analytics site' });
      expect(await events.list()).toEqual([]);
    });

    const valid = { site_id: SITE_ID, commands: COMMANDS };
    it.each<[string, string]>([
      ['malformed JSON text', '{"site_id": "' + SITE_ID + '", "commands": ['],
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
      ['a site id of 31 digits', JSON.stringify({ ...valid, site_id: SITE_ID.slice(1) })],
    ])('answers 400 to %s and stores nothing', async (_case, payload) => {
      const answer = await collect(payload);

      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message: expect.any(String) });
      expect(await events.list()).toEqual([]);
    });

    it('refuses a body over 64 KiB', async () => {
      const answer = await collect({ ...valid, padding: 'x'.repeat(64 * 1024) });

      expect(answer.statusCode).toBe(413);
      expect(await events.list()).toEqual([]);
    });

    it.each<[number, string, string | undefined]>([
      [204, 'no origin (a request that is not a page’s)', undefined],
      [204, 'the shell’s origin', 'http://localhost:8100'],
      [204, 'the iOS app’s origin', 'capacitor://localhost'],
      [403, 'a foreign origin', 'https://tiers.example'],
      [403, 'an allowed host on another port', 'http://localhost:8101'],
      [403, 'the opaque origin of a sandboxed page', 'null'],
    ])('answers %i to a report from %s', async (status, _case, origin) => {
      const answer = await collect(report('a1'), {
        headers: origin === undefined ? {} : { origin },
      });

      expect(answer.statusCode).toBe(status);
      expect(await stored()).toEqual(status === 204 ? ['a1'] : []);
      if (status === 403) expect(answer.json()).toEqual({ message: 'Origin not allowed' });
    });

    it('serves the tracker script as it is', async () => {
      const answer = await api.app.inject({ method: 'GET', url: '/analytics/tracker.js' });

      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.body).toBe(
        await readFile(new URL('../../../public/analytics/tracker.js', import.meta.url), 'utf8'),
      );
    });

    it('lists the latest events of one site, oldest first', async () => {
      await api.analyticsDb
        .insertInto('analytics_site')
        .values({ site_id: OTHER_SITE, name: 'Autre' })
        .execute();
      await collect(report('a1', 'a2'));
      await collect({ site_id: OTHER_SITE, commands: [action('b1')] });
      await collect(report('a3'));

      const latest = await events.list({ siteId: SITE_ID, limit: 2 });

      expect(latest.map((event) => event.command[2])).toEqual(['a2', 'a3']);
      expect(latest.every((event) => event.site_id === SITE_ID)).toBe(true);
    });
  });

  describe('addresses', () => {
    it.each<[string, string, string]>([
      ['IPv4', '203.0.113.77', '203.0.113.0'],
      ['IPv6', '2001:db8:abcd:12::7', '2001:db8:abcd::'],
      ['IPv4-mapped IPv6', '::ffff:203.0.113.77', '203.0.113.0'],
    ])('keeps only the network of an %s sender', async (_case, remoteAddress, network) => {
      await start();
      await collect(report('a1'), { remoteAddress });

      expect((await events.list()).map((event) => event.address)).toEqual([network]);
    });

    it('keeps no address when told so', async () => {
      await start({ analyticsAddresses: 'none' });
      await collect(report('a1'), { remoteAddress: '203.0.113.77' });

      expect((await events.list()).map((event) => event.address)).toEqual([null]);
    });
  });

  describe('limits', () => {
    it.each<[string, string, string, number]>([
      ['another IPv4 address', '192.0.2.1', '192.0.2.2', 204],
      ['the same IPv4 address', '192.0.2.1', '192.0.2.1', 429],
      ['another address of the same IPv6 /64', '2001:db8::1', '2001:db8::2', 429],
      ['another IPv6 /64', '2001:db8::1', '2001:db8:0:1::1', 204],
    ])(
      'after 60 reports of one address in a minute, answers 429 to it and to %s: %i',
      async (_case, sender, other, status) => {
        await start();
        for (let i = 0; i < 60; i += 1) {
          expect((await collect(report(`a${i}`), { remoteAddress: sender })).statusCode).toBe(204);
        }

        const refused = await collect(report('refused'), { remoteAddress: sender });
        const next = await collect(report('next'), { remoteAddress: other });

        expect(refused.statusCode).toBe(429);
        expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
        expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
        expect(refused.json()).toEqual({ message: expect.stringMatching(/^Too many/) });
        expect(next.statusCode).toBe(status);
        const last = (await stored()).slice(-1);
        expect(last).toEqual(status === 204 ? ['next'] : ['a59']);
      },
    );

    it('keeps the latest events of each site up to its cap, dropping the oldest first', async () => {
      await start({ analyticsMaxEventsPerSite: 3 });
      await api.analyticsDb
        .insertInto('analytics_site')
        .values({ site_id: OTHER_SITE, name: 'Autre' })
        .execute();
      await collect({ site_id: OTHER_SITE, commands: [action('b1'), action('b2')] });
      await collect(report('a1', 'a2'));
      expect(await stored()).toEqual(['b1', 'b2', 'a1', 'a2']);

      await collect(report('a3', 'a4'));
      await collect(report('a5', 'a6', 'a7', 'a8'));

      expect(await stored()).toEqual(['b1', 'b2', 'a6', 'a7', 'a8']);
    });

    it('deletes the events older than the retention period at the next report', async () => {
      await start({ analyticsRetentionDays: 90 });
      await collect(report('old'));
      api.clock.now += 60 * DAY;
      await collect(report('recent'));
      api.clock.now += 30 * DAY;
      await collect(report('kept'));
      expect(await stored()).toEqual(['old', 'recent', 'kept']);

      api.clock.now += 1;
      await collect(report('new'));

      expect(await stored()).toEqual(['recent', 'kept', 'new']);
    });

    it('deletes them every hour also when no report arrives', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      await start({ analyticsRetentionDays: 90 });
      await collect(report('old'));
      api.clock.now += 30 * DAY;
      await collect(report('recent'));
      api.clock.now += 61 * DAY;

      await vi.advanceTimersByTimeAsync(59 * 60 * 1000);
      expect(await stored()).toEqual(['old', 'recent']);
      await vi.advanceTimersByTimeAsync(60 * 1000);

      await vi.waitFor(async () => expect(await stored()).toEqual(['recent']));
    });
  });
});

describe('the collector’s limit', () => {
  let dir: string;
  const opened: { close(): Promise<void> }[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantelo-analytics-limit-'));
  });
  afterEach(async () => {
    for (const resource of opened.splice(0).reverse()) await resource.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('holds for every API process of the machine: the 61st report of a minute is refused by each', async () => {
    const settings = readSettings({ VANTELO_DATA_DIR: dir, VANTELO_ANALYTICS_SITE_ID: SITE_ID });
    const clock = { now: Date.parse('2026-12-01T10:00:00.000Z') };
    // The primary's process and a worker's, each with its own connection to the collector's file.
    const databases = [
      await openAnalytics(settings),
      await openAnalytics(settings, { preparedByPrimary: true }),
    ];
    const apps: FastifyInstance[] = [];
    for (const analyticsDb of databases) {
      const store = await openDatabase(':memory:');
      const app = await buildApi({
        name: 'current',
        programmeId: randomUUID(),
        store,
        secret: SECRET,
        settings: settings.api,
        now: () => clock.now,
        analyticsDb,
      });
      opened.push(
        { close: () => analyticsDb.destroy() },
        { close: () => store.close() },
        { close: () => app.close() },
      );
      apps.push(app);
    }
    const collect = (process: number, name: string) =>
      apps[process]!.inject({
        method: 'POST',
        url: '/analytics/collect',
        remoteAddress: '192.0.2.1',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify({ site_id: SITE_ID, commands: [action(name)] }),
      });

    const statuses: number[] = [];
    for (let i = 0; i < 60; i += 1) statuses.push((await collect(i % 2, `a${i}`)).statusCode);
    clock.now += 30_000;
    const refused = [await collect(0, 'refused'), await collect(1, 'refused')];
    clock.now += 30_000;
    const next = await collect(1, 'next');

    expect(statuses).toEqual(Array(60).fill(204));
    expect(refused.map((answer) => answer.statusCode)).toEqual([429, 429]);
    expect(refused.map((answer) => answer.headers['retry-after'])).toEqual(['30', '30']);
    expect(next.statusCode).toBe(204);
    const stored = await new AnalyticsRepository(databases[0]!).list();
    expect(stored.map((event) => event.command[2])).toEqual([
      ...Array.from({ length: 60 }, (_, i) => `a${i}`),
      'next',
    ]);
  });
});

describe('analytics database', () => {
  let dir: string;

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantelo-analytics-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const countIn = (file: string, table: string): number => {
    const sqlite = new SQLite(join(dir, file), { readonly: true });
    try {
      const exists = sqlite
        .prepare("select 1 from sqlite_master where type = 'table' and name = ?")
        .get(table);
      return exists
        ? (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
        : 0;
    } finally {
      sqlite.close();
    }
  };

  it('is analytics.sqlite in the data folder, private, apart from the programme’s database', async () => {
    const settings = readSettings({ VANTELO_DATA_DIR: dir, VANTELO_ANALYTICS_SITE_ID: SITE_ID });
    const store = await openDatabase(join(dir, 'current.sqlite'));
    await seedCatalogue(store.db);
    const analyticsDb = await openAnalytics(settings);
    const app = await buildApi({
      name: 'current',
      programmeId: randomUUID(),
      store,
      secret: SECRET,
      settings: settings.api,
      analyticsDb,
    });
    try {
      const answer = await app.inject({
        method: 'POST',
        url: '/analytics/collect',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        payload: JSON.stringify({ site_id: SITE_ID, commands: COMMANDS }),
      });
      expect(answer.statusCode).toBe(204);
    } finally {
      await app.close();
      await Promise.all([store.close(), analyticsDb.destroy()]);
    }

    expect(countIn('analytics.sqlite', 'analytics_event')).toBe(3);
    expect(countIn('current.sqlite', 'analytics_event')).toBe(0);
    expect((await stat(join(dir, 'analytics.sqlite'))).mode & 0o777).toBe(0o600);

    // The care team's command reads them there, after a restart.
    const reopened = await openAnalytics(settings);
    try {
      const lines = (await analyticsCommand(reopened, {})).split('\n');
      expect(lines.map((line) => (JSON.parse(line) as { command: string[] }).command)).toEqual(
        COMMANDS.map((entry) => entry.command),
      );
    } finally {
      await reopened.destroy();
    }
  });

  it('names the file when it is not a database', async () => {
    await writeFile(join(dir, 'analytics.sqlite'), 'not a database, just text '.repeat(200));

    await expect(openAnalytics(readSettings({ VANTELO_DATA_DIR: dir }))).rejects.toThrow(
      `${join(dir, 'analytics.sqlite')} could not be opened`,
    );
  });
});
