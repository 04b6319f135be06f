import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';

const HOST = '127.0.0.1';
const REQUEST_TIMEOUT_MS = 1000;
const SLOW_CLIENTS = 200;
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

/**
 * The slow clients' work, on a thread of its own as they would be on machines of their own, so
 * that their writes do not share the event loop of the server under test: SLOW_CLIENTS
 * connections each send a sign-in's headers announcing 100 bytes, then a byte every 50 ms (the
 * body would take five seconds). It reports when all have sent their headers, then, once all
 * have closed or the deadline has passed, when each closed (ms after it opened; null while
 * open) and the first line of what came back.
 */
const SLOW_CLIENTS_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { connect } = require('node:net');
const { host, port, count, deadlineMs } = workerData;
const clients = [];
let trickle;
function end() {
  clearInterval(trickle);
  for (const client of clients) client.socket.destroy();
  parentPort.postMessage({
    closings: clients.map((client) => client.closedAfter),
    firstLines: clients.map((client) => client.received.split('\\r\\n')[0]),
  });
}
let connected = 0;
for (let i = 0; i < count; i += 1) {
  const client = { socket: connect(port, host), opened: performance.now(), received: '', closedAfter: null };
  clients.push(client);
  client.socket.setEncoding('utf8');
  client.socket.on('data', (text) => (client.received += text));
  client.socket.on('error', () => undefined);
  client.socket.on('close', () => {
    client.closedAfter ??= performance.now() - client.opened;
    if (clients.every((c) => c.closedAfter !== null)) end();
  });
  client.socket.once('connect', () => {
    client.socket.write(
      'POST /api-token-auth/ HTTP/1.1\\r\\nHost: ' + host + '\\r\\nContent-Type: application/json\\r\\n' +
        'Content-Length: 100\\r\\n\\r\\n{',
    );
    connected += 1;
    if (connected === count) {
      parentPort.postMessage('sent');
      trickle = setInterval(() => {
        for (const c of clients) if (!c.socket.destroyed) c.socket.write(' ');
      }, 50);
      setTimeout(end, deadlineMs).unref();
    }
  });
}
`;

/** Starts the slow clients: `sent` once all their headers are written, `ended` with their fates. */
function slowClients(port: number): {
  sent: Promise<void>;
  ended: Promise<{ closings: number[]; firstLines: string[] }>;
} {
  const thread = new Worker(SLOW_CLIENTS_THREAD, {
    eval: true,
    workerData: { host: HOST, port, count: SLOW_CLIENTS, deadlineMs: CLOSED_WITHIN_MS + 1000 },
  });
  let sent!: () => void;
  const sentPromise = new Promise<void>((resolve) => (sent = resolve));
  const ended = new Promise<{ closings: (number | null)[]; firstLines: string[] }>(
    (resolve, reject) => {
      thread.on('message', (message: unknown) => {
        if (message === 'sent') sent();
        else resolve(message as { closings: (number | null)[]; firstLines: string[] });
      });
      thread.on('error', reject);
    },
  ).then(async ({ closings, firstLines }) => {
    await thread.terminate();
    return { closings: closings.map((ms) => ms ?? Infinity), firstLines };
  });
  return { sent: sentPromise, ended };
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

    // The slow requests are all under way, their headers read, before the first profile is timed.
    let started = 0;
    api!.app.server.on('request', () => (started += 1));
    const slow = slowClients(port);
    await slow.sent;
    await expect.poll(() => started).toBe(SLOW_CLIENTS);
    let ended = false;
    void slow.ended.finally(() => (ended = true));
    const profiles: { status: number; ms: number }[] = [];
    while (!ended) {
      profiles.push(await timedGet(port, '/api/profiles/', alice));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    const { closings, firstLines } = await slow.ended;
    expect(closings).toHaveLength(SLOW_CLIENTS);
    expect(Math.min(...closings)).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
    expect(Math.max(...closings)).toBeLessThan(CLOSED_WITHIN_MS);
    expect(new Set(firstLines)).toEqual(new Set(['HTTP/1.1 408 Request Timeout']));
    expect(profiles.length).toBeGreaterThanOrEqual(5);
    expect(profiles.filter((profile) => profile.status !== 200)).toEqual([]);
    expect(profiles.filter((profile) => profile.ms > 50)).toEqual([]);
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
