/*
 * Builds a server over an in-memory database, sends it one request with a bad token and inspects
 * what its logger wrote. The slow-request threshold decides the outcome: no line at 60 000 ms,
 * exactly one at 0. `logged` leaves the server and store in shared variables for the hook after
 * each test to close.
 */
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApi } from './app.ts';
import { openDatabase, type Store } from './db/database.ts';
import { readSettings } from './settings.ts';
import { SECRET } from './test/build.ts';

describe('the API’s log', () => {
  let app: FastifyInstance;
  let store: Store;
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  /** An API server logging at info level into the lines returned. */
  async function logged(slowRequestMs: number): Promise<string[]> {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // Splitting a chunk at its final newline leaves an empty piece; dropping it keeps one
        // entry per log line.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    store = await openDatabase(':memory:');
    app = await buildApi({
      name: 'current',
      programmeId: randomUUID(),
      store,
      secret: SECRET,
      settings: { ...readSettings({}).api, slowRequestMs },
      logger: { level: 'info', stream },
    });
    await app.inject({ method: 'GET', url: '/api/profiles/', headers: { authorization: 'JWT x' } });
    return lines;
  }

  it('has no line for a request answered in time', async () => {
    expect(await logged(60_000)).toEqual([]);
  });

  it('has one line for a slow request, with its route and status but not its token', async () => {
    // At a threshold of 0 even this quick request counts as slow.
    const lines = await logged(0);
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toMatchObject({
      msg: 'slow request',
      method: 'GET',
      url: '/api/profiles/',
      status: 401,
    });
    expect(lines[0]).not.toContain('JWT');
  });
});
