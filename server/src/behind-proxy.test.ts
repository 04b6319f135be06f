import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addresses, serve, type Serving } from './serve.ts';
import { readSettings } from './settings.ts';
import { freePorts } from './test/free-port.ts';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';
import { testDatabaseLocation, type TestDatabase } from './test/test-database.ts';

const HOST = '127.0.0.1';
/**
 * The header by which a test names the address its request comes from, as the proxy would see
 * it: every test client is 127.0.0.1. The proxy takes it off and appends it to
 * X-Forwarded-For, as nginx's $proxy_add_x_forwarded_for does with the client's address.
 */
const CLIENT_ADDRESS = 'x-test-client-address';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function send(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: HOST, port, method, path, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A reverse proxy on a port of its own in front of `upstream`, as TLS would end there. */
async function startProxy(upstream: number): Promise<{ port: number; close(): Promise<void> }> {
  const proxy: Server = createServer((incoming, outgoing) => {
    const { [CLIENT_ADDRESS]: named, ...headers } = incoming.headers;
    const client = String(named ?? incoming.socket.remoteAddress);
    const forwarded = headers['x-forwarded-for'];
    headers['x-forwarded-for'] = forwarded ? `${String(forwarded)}, ${client}` : client;
    headers['x-forwarded-proto'] = 'https';
    const onward = httpRequest(
      { host: HOST, port: upstream, method: incoming.method, path: incoming.url, headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    onward.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(onward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, HOST, resolve));
  return {
    port: (proxy.address() as AddressInfo).port,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

describe('behind a reverse proxy', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  it('names the public addresses in the shell’s policy and allows the public shell to call the API', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vantelo-proxy-'));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    const database: TestDatabase = await testDatabaseLocation();
    cleanups.push(() => database.drop());
    const shellRoot = join(dir, 'shell');
    await mkdir(shellRoot);
    await writeFile(join(shellRoot, 'index.html'), '<!doctype html><title>Vantelo</title>');
    const [shellPort, apiPort, legacyPort, consolePort] = await freePorts(4);
    const settings = readSettings({
      VANTELO_HOST: HOST,
      VANTELO_CONSOLE_PORT: String(consolePort),
      VANTELO_CONSOLE_ROOT: shellRoot,
      VANTELO_PUBLIC_CONSOLE_URL: 'https://soins.vantelo.example',
      VANTELO_SHELL_PORT: String(shellPort),
      VANTELO_API_PORT: String(apiPort),
      VANTELO_LEGACY_PORT: String(legacyPort),
      VANTELO_DATA_DIR: join(dir, 'data'),
      VANTELO_SHELL_ROOT: shellRoot,
      VANTELO_PUBLIC_SHELL_URL: 'https://vantelo.example',
      VANTELO_PUBLIC_API_URL: 'https://api.vantelo.example/',
      VANTELO_PUBLIC_LEGACY_API_URL: 'https://ancien.vantelo.example',
      VANTELO_PUBLIC_ANALYTICS_URL: 'https://mesure.vantelo.example/analytics/',
      VANTELO_TRUSTED_PROXY: 'loopback',
      ...(database.engine === 'postgres' ? { VANTELO_DATABASE_URL: database.location } : {}),
    });
    await mkdir(settings.dataDir);
    // The start says where each server listens, and where its users reach it.
    expect(addresses(settings)).toEqual([
      `Vantelo app:        http://${HOST}:${shellPort}/`,
      '  public address:   https://vantelo.example/',
      `Current API:        http://${HOST}:${apiPort}/`,
      '  public address:   https://api.vantelo.example/',
      `Legacy API:         http://${HOST}:${legacyPort}/`,
      '  public address:   https://ancien.vantelo.example/',
      `Analytics:          http://${HOST}:${apiPort}/analytics/`,
      '  public address:   https://mesure.vantelo.example/analytics/',
      `Care console:       http://${HOST}:${consolePort}/`,
      '  public address:   https://soins.vantelo.example/',
    ]);
    const serving: Serving = await serve(settings, false);
    cleanups.push(() => serving.stop());
    const shellProxy = await startProxy(shellPort!);
    cleanups.push(() => shellProxy.close());
    const apiProxy = await startProxy(apiPort!);
    cleanups.push(() => apiProxy.close());

    const page = await send(shellProxy.port, 'GET', '/', { host: 'vantelo.example' });
    expect(page.status).toBe(200);
    const policy = new Map(
      String(page.headers['content-security-policy'])
        .split('; ')
        .map((directive) => {
          const [name = '', ...sources] = directive.split(' ');
          return [name, sources];
        }),
    );
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://api.vantelo.example',
      'https://ancien.vantelo.example',
      'https://mesure.vantelo.example/analytics/',
    ]);
    expect(policy.get('script-src')).toContain('https://mesure.vantelo.example/analytics/');
    expect(String(page.headers['content-security-policy'])).not.toContain(HOST);

    const preflights = await Promise.all(
      ['https://vantelo.example', `http://${HOST}:${shellPort}`, 'https://localhost'].map(
        (origin) =>
          send(apiProxy.port, 'OPTIONS', '/api/cravings/', {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type,authorization',
          }),
      ),
    );
    expect(preflights.map((answer) => answer.headers['access-control-allow-origin'])).toEqual([
      'https://vantelo.example',
      undefined,
      'https://localhost',
    ]);
  }, 30_000);

  describe('the sign-in limit per address', () => {
    let api: TestApi;

    /** A listening API behind a proxy, allowing two sign-in attempts per address a minute. */
    async function behindProxy(trustedProxies: string[]): Promise<number> {
      api = await buildTestApi([], { trustedProxies, signInLimitPerAddress: 2 });
      cleanups.push(() => closeTestApi(api));
      await api.app.listen({ host: HOST, port: 0 });
      const proxy = await startProxy((api.app.server.address() as AddressInfo).port);
      cleanups.push(() => proxy.close());
      return proxy.port;
    }

    const signIn = (port: number, headers: Record<string, string>) =>
      send(
        port,
        'POST',
        '/api-token-auth/',
        { 'content-type': 'application/json', ...headers },
        JSON.stringify({ username: 'nobody', password: 'a guess' }),
      );

    it.each<[string, string[], Record<string, string>, number]>([
      ['the proxy is not trusted: one count for every client', [], {}, 429],
      ['another network is trusted', ['10.0.0.0/8'], {}, 429],
      ['the proxy is trusted: each client counts alone', [HOST], {}, 400],
      ['the proxy is trusted by name', ['loopback'], {}, 400],
      [
        'the proxy is trusted, and the second client names the first one’s address itself',
        [HOST],
        { 'x-forwarded-for': '198.51.100.1' },
        400,
      ],
    ])('when %s', async (_, trusted, ownHeaders, second) => {
      const port = await behindProxy(trusted);
      const first = [];
      for (let i = 0; i < 3; i++) {
        first.push((await signIn(port, { [CLIENT_ADDRESS]: '198.51.100.1' })).status);
      }
      expect(first).toEqual([400, 400, 429]);
      const other = await signIn(port, { ...ownHeaders, [CLIENT_ADDRESS]: '203.0.113.2' });
      expect(other.status).toBe(second);
    });
  });
});
