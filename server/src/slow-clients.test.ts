import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';

const HOST = '127.0.0.1';
const REQUEST_TIMEOUT_MS = 1000;
/** Node looks for requests past their time once a second at most, and needs a turn to close them. */
const CLOSED_WITHIN_MS = 2 * REQUEST_TIMEOUT_MS + 500;

/** A connection as the test sees it: what came back, and when it closed (ms after `opened`). */
interface Watched {
  socket: Socket;
  opened: number;
  received: string;
  closedAfter?: number;
}

function open(port: number): Promise<Watched> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, HOST);
    const watched: Watched = { socket, opened: performance.now(), received: '' };
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (watched.received += text));
    socket.on('error', () => undefined);
    socket.on('close', () => (watched.closedAfter = performance.now() - watched.opened));
    socket.once('connect', () => resolve(watched));
    socket.once('error', reject);
  });
}

/** One GET over a connection of its own, closed after the answer: its status and time. */
function timedGet(
  port: number,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: HOST, port, path, headers, agent: false }, (response) => {
      response.resume();
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('slow clients', () => {
  let api: TestApi | undefined;
  afterEach(async () => {
    if (api) await closeTestApi(api);
    api = undefined;
  });

  async function listening(settings: Parameters<typeof buildTestApi>[1]) {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], settings);
    const alice = await api.signIn('alice', 'alice password');
    await api.app.listen({ host: HOST, port: 0 });
    return { port: (api.app.server.address() as AddressInfo).port, alice };
  }

  it('closes with 408 the bodies still arriving at the request timeout, while a profile is answered at once', async () => {
    const { port, alice } = await listening({ requestTimeoutMs: REQUEST_TIMEOUT_MS });
    // The first profile is worked out once; the ones timed below are read again.
    expect((await timedGet(port, '/api/profiles/', alice)).status).toBe(200);

    const slow = await Promise.all(Array.from({ length: 200 }, () => open(port)));
    for (const { socket } of slow) {
      socket.write(
        `POST /api-token-auth/ HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 100\r\n\r\n{',
      );
    }
    // A byte every 50 ms: the body would take five seconds to arrive.
    const trickle = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write(' ');
    }, 50);
    const profiles: { status: number; ms: number }[] = [];
    try {
      while (slow.some((watched) => watched.closedAfter === undefined)) {
        const longest = Math.max(...slow.map((watched) => performance.now() - watched.opened));
        if (longest > CLOSED_WITHIN_MS + 1000) break;
        profiles.push(await timedGet(port, '/api/profiles/', alice));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      clearInterval(trickle);
    }

    const closings = slow.map((watched) => watched.closedAfter ?? Infinity);
    expect(Math.min(...closings)).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
    expect(Math.max(...closings)).toBeLessThan(CLOSED_WITHIN_MS);
    expect(new Set(slow.map((watched) => watched.received.split('\r\n')[0]))).toEqual(
      new Set(['HTTP/1.1 408 Request Timeout']),
    );
    expect(profiles.length).toBeGreaterThanOrEqual(5);
    expect(profiles.filter((profile) => profile.status !== 200)).toEqual([]);
    // Nine in ten within 50 ms, the others within a pause of a machine busy with other tests.
    const late = profiles.filter((profile) => profile.ms > 50);
    expect(late.length, JSON.stringify(late)).toBeLessThanOrEqual(profiles.length / 10);
    expect(profiles.filter((profile) => profile.ms > 500)).toEqual([]);
  });

  it('closes the connections past the cap at once, and takes new ones once others end', async () => {
    const { port, alice } = await listening({ maxConnections: 5 });
    const server = api!.app.server;
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      );
    const held = await Promise.all(Array.from({ length: 5 }, () => open(port)));
    // The server counts a connection once it has accepted it.
    await expect.poll(connections).toBe(5);
    const extra = await open(port);
    await expect.poll(() => extra.closedAfter, { timeout: 1000 }).toBeDefined();
    expect(extra.received).toBe('');

    held[0]!.socket.destroy();
    await expect.poll(connections).toBe(4);
    expect((await timedGet(port, '/api/thoughts/', alice)).status).toBe(200);
    for (const { socket } of held) socket.destroy();
  });
});
