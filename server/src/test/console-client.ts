import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { generate } from 'otplib';
import { buildConsole } from '../console/console-server.ts';
import { SESSION_COOKIE } from '../console/console-api.ts';
import type { Store } from '../db/database.ts';
import { readSettings } from '../settings.ts';

export const CONSOLE_KEY = new Uint8Array(32).fill(7);
export const STAFF_PASSWORD = 'un long mot de passe du soin';

/** A console over `store`, serving a build of one page, with the test's clock. */
export async function buildTestConsole(
  store: Store,
  clock: { now: number },
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'vantelo-console-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>Console</title>');
  const settings = readSettings({});
  const app = await buildConsole({
    root,
    store,
    consoleKey: CONSOLE_KEY,
    api: settings.api,
    console: settings.console,
    now: () => clock.now,
  });
  return {
    app,
    async close() {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** A browser of the console: its session cookie and CSRF token, kept from answer to answer. */
export class ConsoleBrowser {
  cookie: string | undefined;
  token: string | undefined;
  /** The second-factor secret learnt at enrolment. */
  secret: string | undefined;

  constructor(
    public app: FastifyInstance,
    private readonly clock: { now: number },
  ) {}

  async request(options: InjectOptions): Promise<LightMyRequestResponse> {
    const answer = await this.app.inject({
      ...options,
      headers: {
        ...(this.cookie ? { cookie: `${SESSION_COOKIE}=${this.cookie}` } : {}),
        ...(this.token && options.method !== 'GET' ? { 'x-csrf-token': this.token } : {}),
        ...options.headers,
      },
    });
    const set = answer.cookies.find((cookie) => cookie.name === SESSION_COOKIE);
    if (set) this.cookie = set.value;
    return answer;
  }

  async fetchToken(): Promise<string> {
    const answer = await this.request({ method: 'GET', url: '/api/csrf' });
    this.token = answer.json<{ token: string }>().token;
    return this.token;
  }

  /** The code the member's authenticator app shows now. */
  code(secret = this.secret): Promise<string> {
    if (!secret) throw new Error('no second factor enrolled');
    return generate({ secret, epoch: Math.floor(this.clock.now / 1000) });
  }

  /** The password step: the answer, after learning the secret offered at enrolment. */
  async password(username: string, password = STAFF_PASSWORD): Promise<LightMyRequestResponse> {
    if (!this.token) await this.fetchToken();
    const answer = await this.request({
      method: 'POST',
      url: '/api/sign-in',
      payload: { username, password },
    });
    const body = answer.statusCode === 200 ? answer.json<{ secret?: string }>() : {};
    if (body.secret) this.secret = body.secret;
    return answer;
  }

  async sendCode(code: string): Promise<LightMyRequestResponse> {
    return this.request({ method: 'POST', url: '/api/sign-in/code', payload: { code } });
  }

  /** Both steps, then a fresh CSRF token for the signed-in session. */
  async signIn(username: string): Promise<void> {
    const first = await this.password(username);
    if (first.statusCode !== 200) throw new Error(`password refused: ${first.body}`);
    const second = await this.sendCode(await this.code());
    if (second.statusCode !== 200) throw new Error(`code refused: ${second.body}`);
    await this.fetchToken();
  }
}
