import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db, Store } from './db/database.ts';
import { FreeSpaceWatch, freeBytesOf } from './disk-space.ts';
import { buildApisOnOneDatabase, type ApisOnOneDatabase } from './test/apis-on-one-database.ts';
import { SITE_ID } from './test/build.ts';

const MIB = 1024 * 1024;
const REFUSAL = { message: 'The server cannot store anything right now; try again later.' };
const AT_WORK = { intensity: 6, place_slug: 'travail' };
const TABLES = [
  'craving',
  'possible_strategy',
  'feedback',
  'idempotent_request',
  'sign_in_attempt',
];

/** A logger that keeps its lines, parsed. */
function capturedLog() {
  const lines: { level: number; msg: string; repeated?: number }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/**
 * Leaves the database no room, as a full disk would: SQLite may not grow past its pages (its
 * free room is filled first), PostgreSQL refuses the writes of the patients' tables with
 * disk_full. Gives the function that gives the room back.
 */
async function fill(db: Db, engine: 'sqlite' | 'postgres'): Promise<() => Promise<void>> {
  if (engine === 'postgres') {
    await sql`create function no_room() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end
    $$`.execute(db);
    for (const table of TABLES) {
      await sql`create trigger no_room before insert or update or delete on ${sql.table(table)}
        for each statement execute function no_room()`.execute(db);
    }
    return async () => {
      await sql`drop function no_room cascade`.execute(db);
    };
  }
  await sql`create table filler (bytes blob)`.execute(db);
  const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
  await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
  for (const size of [4096, 512, 64, 8, 1]) {
    for (;;) {
      const stored = await sql`insert into filler values (randomblob(${size}))`
        .execute(db)
        .then(() => true)
        .catch((error: { code?: string }) => {
          if (error.code !== 'SQLITE_FULL') throw error;
          return false;
        });
      if (!stored) break;
    }
  }
  return async () => {
    await sql`pragma max_page_count = 1073741823`.execute(db);
  };
}

describe('a database with no room left', () => {
  let servers: ApisOnOneDatabase | undefined;
  afterEach(async () => {
    await servers?.close();
    servers = undefined;
  });

  it('refuses writes with 503 and Retry-After, keeps reads and sign-in, logs once, and keeps every write it acknowledged', async () => {
    const log = capturedLog();
    servers = await buildApisOnOneDatabase({
      patients: [
        { username: 'alice', password: 'alice password' },
        { username: 'bob', password: 'bob password' },
      ],
      logger: log.logger,
    });
    const [app] = servers.apps;
    const { db } = servers.stores[0]!;
    const alice = await servers.signIn('alice', 'alice password');
    const post = (key: string) =>
      app!.inject({
        method: 'POST',
        url: '/api/cravings/',
        headers: { ...alice, 'idempotency-key': key },
        payload: AT_WORK,
      });
    const before = await post('before-no-room');
    expect(before.statusCode).toBe(201);
    const giveRoomBack = await fill(db, servers.engine);

    const answers = [];
    for (let i = 0; i < 30; i++)
      answers.push({ key: `no-room-${i}`, answer: await post(`no-room-${i}`) });
    const acknowledged = answers.filter(({ answer }) => answer.statusCode === 201);
    const refused = answers.filter(({ answer }) => answer.statusCode === 503);
    // SQLite may still fit a few rows in its tables' last pages; then nothing more fits.
    expect(acknowledged.length + refused.length).toBe(answers.length);
    expect(answers.slice(-20).map(({ answer }) => answer.statusCode)).toEqual(Array(20).fill(503));
    for (const { answer } of refused) {
      expect(answer.headers['retry-after']).toBe('30');
      expect(answer.json()).toEqual(REFUSAL);
    }

    const reads = await Promise.all(
      ['/api/profiles/', '/api/thoughts/'].map((url) =>
        app!.inject({ method: 'GET', url, headers: alice }),
      ),
    );
    expect(reads.map((read) => read.statusCode)).toEqual([200, 200]);
    // A retry of a write answered before is a read: its answer comes again.
    const again = await post('before-no-room');
    expect([again.statusCode, again.body]).toEqual([201, before.body]);
    // Bob's attempts were never counted: his counter is a new row, which cannot be stored.
    const token = alice.authorization!.slice('JWT '.length);
    expect((await servers.signIn('bob', 'bob password')).authorization).toMatch(/^JWT /);
    const renewed = await app!.inject({
      method: 'POST',
      url: '/api-token-refresh/',
      payload: { token },
    });
    expect(renewed.statusCode).toBe(200);

    const errors = log.lines.filter((line) => line.level >= 50);
    expect(errors.map((line) => line.msg)).toEqual(['write refused: no room left to store it']);

    await giveRoomBack();
    const retried = [];
    for (const { key } of refused.slice(0, 3)) {
      const retry = await post(key);
      expect(retry.statusCode, key).toBe(201);
      retried.push(retry);
    }
    // The keys of the acknowledged writes give their answers again, without writing.
    for (const { key, answer } of acknowledged) expect((await post(key)).body).toBe(answer.body);
    const ids = [before, ...acknowledged.map(({ answer }) => answer), ...retried].map(
      (answer) => answer.json<{ craving: { id: number } }[]>()[0]!.craving.id,
    );
    const stored = new Set(
      (await db.selectFrom('craving').select('id').execute()).map((row) => row.id),
    );
    expect(ids.filter((id) => !stored.has(id))).toEqual([]);
    expect(stored.size).toBe(ids.length);
  });

  it('holds the sign-in limit with the attempts it cannot store, counted in memory', async () => {
    const log = capturedLog();
    let refusing = false;
    const noRoom = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    servers = await buildApisOnOneDatabase({
      patients: [{ username: 'alice', password: 'alice password' }],
      // A sign-in's hash on a busy machine must not add its own warning to the ones read here.
      settings: { signInLimitPerUser: 3, slowRequestMs: 60_000 },
      logger: log.logger,
      store: (opened): Store => ({
        ...opened,
        write: (work) => (refusing ? Promise.reject(noRoom) : opened.write(work)),
        writeOne: (work) => (refusing ? Promise.reject(noRoom) : opened.writeOne(work)),
      }),
    });
    const signIn = (password: string) =>
      servers!.apps[0]!.inject({
        method: 'POST',
        url: '/api-token-auth/',
        payload: { username: 'alice', password },
      });
    // One attempt stored, before the room runs out.
    expect((await signIn('alice password')).statusCode).toBe(200);
    refusing = true;
    const statuses = [];
    for (const password of ['guess 1', 'guess 2', 'alice password', 'alice password']) {
      statuses.push((await signIn(password)).statusCode);
    }
    // The stored attempt and those in memory count together: the fourth passes the limit.
    expect(statuses).toEqual([400, 400, 429, 429]);
    const warnings = log.lines.filter((line) => line.level === 40);
    expect(warnings.map((line) => line.msg)).toEqual([
      'sign-in attempts counted in memory: the database did not store them',
    ]);

    // With room again, the attempts counted meanwhile still count, until their window ends.
    refusing = false;
    expect((await signIn('alice password')).statusCode).toBe(429);
  });
});

describe('the watch of the data folder’s free space', () => {
  let servers: ApisOnOneDatabase | undefined;
  afterEach(async () => {
    await servers?.close();
    servers = undefined;
  });

  it('reads the file system’s own figure', async () => {
    expect(await freeBytesOf(import.meta.dirname)).toBeGreaterThan(0);
  });

  describe.each<[string, boolean, [number, number, number, number][]]>([
    [
      'an SQLite file in the data folder',
      true,
      [
        // Free MiB, then a craving's, a plan's and a report's status.
        [200, 201, 200, 204],
        [100, 201, 200, 503],
        [10, 503, 503, 503],
        [200, 201, 200, 204],
      ],
    ],
    [
      'a database elsewhere',
      false,
      [
        [200, 201, 200, 204],
        [10, 201, 200, 503],
      ],
    ],
  ])('with %s', (_, databaseInFolder, rows) => {
    it('refuses the reports, then the writes, below the setting and twice it; reads and sign-in go on', async () => {
      let free = 0;
      const space = new FreeSpaceWatch({
        folder: '/data',
        minFreeBytes: 64 * MIB,
        freeBytes: async (folder) => {
          expect(folder).toBe('/data');
          return free;
        },
      });
      servers = await buildApisOnOneDatabase({
        patients: [{ username: 'alice', password: 'alice password' }],
        freeSpace: { space, databaseInFolder },
      });
      const app = servers.apps[0]!;
      for (const [mib, craving, plan, report] of rows) {
        free = mib * MIB;
        await space.check();
        const alice = await servers.signIn('alice', 'alice password');
        const answers = await Promise.all([
          app.inject({ method: 'POST', url: '/api/cravings/', headers: alice, payload: AT_WORK }),
          app.inject({
            method: 'PUT',
            url: '/api/plan/',
            headers: alice,
            payload: { strategies: [3] },
          }),
          app.inject({
            method: 'POST',
            url: '/analytics/collect',
            headers: { 'content-type': 'text/plain' },
            payload: JSON.stringify({
              site_id: SITE_ID,
              commands: [{ command: ['trackPageView'], time: '2026-12-01T10:00:00.000Z' }],
            }),
          }),
          app.inject({
            method: 'POST',
            url: '/api-token-refresh/',
            payload: { token: alice.authorization!.slice('JWT '.length) },
          }),
          app.inject({ method: 'GET', url: '/api/profiles/', headers: alice }),
        ]);
        expect(
          answers.map((answer) => answer.statusCode),
          `${mib} MiB free`,
        ).toEqual([craving, plan, report, 200, 200]);
        for (const answer of answers.filter((refused) => refused.statusCode === 503)) {
          expect(answer.headers['retry-after']).toBe('30');
          expect(answer.json()).toEqual(REFUSAL);
        }
      }
    });
  });

  it('looks again every few seconds, and tells each change of level once', async () => {
    let free = 500 * MIB;
    const changes: string[] = [];
    const space = new FreeSpaceWatch({
      folder: '/data',
      minFreeBytes: 64 * MIB,
      everyMs: 5,
      freeBytes: async () => free,
      onChange: (level, bytes) => changes.push(`${level} at ${bytes / MIB} MiB`),
    });
    await space.start();
    try {
      expect(space.level).toBe('enough');
      free = 20 * MIB;
      await expect.poll(() => space.level).toBe('exhausted');
      free = 100 * MIB;
      await expect.poll(() => space.level).toBe('low');
      expect(changes).toEqual(['exhausted at 20 MiB', 'low at 100 MiB']);
    } finally {
      space.stop();
    }
  });
});
