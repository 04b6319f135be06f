import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../passwords.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import type { Db } from '../db/database.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { buildApisOnOneDatabase } from '../test/apis-on-one-database.ts';
import { ConsoleBrowser, STAFF_PASSWORD, buildTestConsole } from '../test/console-client.ts';
import { AT_WORK } from '../test/fixtures.ts';

const STEP = 30_000;

/** The care team: an administrateur, a soignant who follows alice, one who follows no one. */
async function addTeam(db: Db, now: number): Promise<void> {
  const staff = new StaffRepository(db);
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  const createdAt = new Date(now).toISOString();
  await staff.add({ username: 'direction', role: 'administrateur', passwordHash, createdAt });
  const claire = await staff.add({ username: 'claire', role: 'soignant', passwordHash, createdAt });
  await staff.add({ username: 'paul', role: 'soignant', passwordHash, createdAt });
  const leo = await staff.add({ username: 'leo', role: 'soignant', passwordHash, createdAt });
  await staff.setDisabled(leo, true);
  const alice = await db
    .selectFrom('patient')
    .select('id')
    .where('username', '=', 'alice')
    .executeTakeFirstOrThrow();
  await staff.assign(claire, alice.id);
}

describe('the console', () => {
  let api: TestApi;
  let console_: Awaited<ReturnType<typeof buildTestConsole>>;
  const browsers: Record<string, ConsoleBrowser> = {};
  /** A new browser; of a member already enrolled, with their authenticator's secret. */
  const browser = (member?: string) =>
    Object.assign(new ConsoleBrowser(console_.app, api.clock), {
      secret: member === undefined ? undefined : browsers[member]?.secret,
    });

  beforeAll(async () => {
    api = await buildTestApi([
      { username: 'alice', password: 'alice password' },
      { username: 'bob', password: 'bob password' },
    ]);
    await addTeam(api.db, api.clock.now);
    console_ = await buildTestConsole(api.store, api.clock);
    for (const name of ['direction', 'claire', 'paul']) {
      browsers[name] = browser();
      await browsers[name].signIn(name);
    }
    const alice = await api.signIn('alice', 'alice password');
    await api.postCraving(alice, AT_WORK);
  });
  afterAll(async () => {
    await console_.close();
    await closeTestApi(api);
  });

  describe('sign-in', () => {
    it.each<[string, string, string]>([
      ['a wrong password', 'claire', 'not the password'],
      ['an unknown user name', 'personne', STAFF_PASSWORD],
      ['a disabled account', 'leo', STAFF_PASSWORD],
    ])('refuses %s with the same answer', async (_, username, password) => {
      const answer = await browser().password(username, password);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        message: 'Unable to sign in with the given user name and password.',
      });
    });

    it('enrols the second factor at the first sign-in, then asks for a code, never reused', async () => {
      const db = api.db;
      const createdAt = new Date(api.clock.now).toISOString();
      await new StaffRepository(db).add({
        username: 'nina',
        role: 'soignant',
        passwordHash: await hashPassword(STAFF_PASSWORD),
        createdAt,
      });
      const first = browser();
      const enrol = await first.password('nina');
      expect(enrol.statusCode).toBe(200);
      const offered = enrol.json<{
        next: string;
        secret: string;
        otpauth_url: string;
        qr: string;
      }>();
      expect(offered.next).toBe('enrol');
      expect(offered.secret).toMatch(/^[A-Z2-7]{16,}$/);
      expect(offered.otpauth_url).toMatch(/^otpauth:\/\/totp\/Vantelo:nina\?.*secret=/);
      expect(offered.qr).toMatch(/^data:image\/svg\+xml;base64,/);
      expect(Buffer.from(offered.qr.split(',')[1]!, 'base64').toString()).toContain('<svg');
      // Kept sealed: the secret is nowhere in the database in the clear.
      const row = await db
        .selectFrom('staff')
        .select('totp_secret')
        .where('username', '=', 'nina')
        .executeTakeFirstOrThrow();
      expect(row.totp_secret).toBeNull();

      const wrong = String((Number(await first.code()) + 1) % 1_000_000).padStart(6, '0');
      expect((await first.sendCode(wrong)).statusCode).toBe(400);
      const before = first.cookie;
      const signedIn = await first.sendCode(await first.code());
      expect(signedIn.statusCode).toBe(200);
      expect(signedIn.json()).toEqual({ username: 'nina', role: 'soignant' });
      expect(first.cookie).not.toBe(before);
      const cookie = signedIn.cookies.find((c) => c.name === 'vantelo_console');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
      const stored = await db
        .selectFrom('staff')
        .select('totp_secret')
        .where('username', '=', 'nina')
        .executeTakeFirstOrThrow();
      expect(stored.totp_secret).not.toBeNull();
      expect(stored.totp_secret).not.toContain(first.secret);

      // The same code in another session, within its step: refused.
      const second = browser();
      expect((await second.password('nina')).json()).toEqual({ next: 'code' });
      expect((await second.sendCode(await first.code())).statusCode).toBe(400);
      api.clock.now += STEP;
      expect((await second.sendCode(await first.code())).statusCode).toBe(200);
      expect((await second.request({ method: 'GET', url: '/api/me' })).statusCode).toBe(200);
    });

    it('takes no code before the password step', async () => {
      const fresh = browser();
      await fresh.fetchToken();
      expect((await fresh.sendCode('123456')).statusCode).toBe(401);
    });

    it('ends the session at sign-out', async () => {
      api.clock.now += STEP;
      const member = browser('paul');
      await member.signIn('paul');
      expect((await member.request({ method: 'POST', url: '/api/sign-out' })).statusCode).toBe(204);
      expect((await member.request({ method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    });
  });

  describe('CSRF', () => {
    it.each<[string, (member: ConsoleBrowser) => Promise<Record<string, string>>]>([
      ['no token', async () => ({ 'x-csrf-token': '' })],
      ['a wrong token', async () => ({ 'x-csrf-token': 'not-the-token' })],
      ['the token of another session', async () => ({ 'x-csrf-token': browsers['paul']!.token! })],
    ])('refuses a change with %s', async (_, headers) => {
      const member = browsers['direction']!;
      const answer = await member.request({
        method: 'POST',
        url: '/api/patients/bob/disable',
        headers: await headers(member),
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toHaveProperty('message');
      const bob = await api.db
        .selectFrom('patient')
        .select('disabled_at')
        .where('username', '=', 'bob')
        .executeTakeFirstOrThrow();
      expect(bob.disabled_at).toBeNull();
    });
  });

  describe('who may read and do what', () => {
    type Who = 'direction' | 'claire' | 'paul' | 'signed out';
    const as = (who: Who) => (who === 'signed out' ? browser() : browsers[who]!);
    const requests: [
      string,
      string,
      string,
      Record<string, unknown> | undefined,
      Record<Who, number>,
    ][] = [
      [
        'read alice',
        'GET',
        '/api/patients/alice',
        undefined,
        { direction: 200, claire: 200, paul: 403, 'signed out': 401 },
      ],
      [
        'read bob',
        'GET',
        '/api/patients/bob',
        undefined,
        { direction: 200, claire: 403, paul: 403, 'signed out': 401 },
      ],
      [
        'export alice',
        'GET',
        '/api/patients/alice/cravings.csv',
        undefined,
        { direction: 200, claire: 200, paul: 403, 'signed out': 401 },
      ],
      [
        'note on alice',
        'POST',
        '/api/patients/alice/notes',
        { text: 'Appel prévu' },
        { direction: 201, claire: 201, paul: 403, 'signed out': 403 },
      ],
      [
        'plan of alice',
        'PUT',
        '/api/patients/alice/plan',
        { strategies: [2, 1] },
        { direction: 200, claire: 200, paul: 403, 'signed out': 403 },
      ],
      [
        'assign alice',
        'POST',
        '/api/patients/alice/assign',
        { staff: 'paul' },
        { direction: 204, claire: 403, paul: 403, 'signed out': 403 },
      ],
      [
        'read the trail',
        'GET',
        '/api/trail',
        undefined,
        { direction: 200, claire: 403, paul: 403, 'signed out': 401 },
      ],
      [
        'read a patient of none',
        'GET',
        '/api/patients/nobody',
        undefined,
        { direction: 404, claire: 404, paul: 404, 'signed out': 401 },
      ],
    ];
    const cases = requests.flatMap(([what, method, url, payload, statuses]) =>
      (Object.entries(statuses) as [Who, number][]).map(
        ([who, status]) => [what, who, method, url, payload, status] as const,
      ),
    );

    it.each(cases)('%s as %s', async (_, who, method, url, payload, status) => {
      const answer = await as(who).request({
        method: method as 'GET' | 'POST' | 'PUT',
        url,
        ...(payload ? { payload } : {}),
      });
      expect(answer.statusCode).toBe(status);
      if (status >= 400) expect(answer.json()).toHaveProperty('message');
    });

    it('lists to each member only the patients they may see', async () => {
      const names = async (who: Who) =>
        (await as(who).request({ method: 'GET', url: '/api/patients' }))
          .json<{ patients: { username: string }[] }>()
          .patients.map((p) => p.username);
      expect((await names('direction')).sort()).toEqual(['alice', 'bob']);
      expect(await names('claire')).toEqual(['alice']);
    });

    it('writes one trail entry per read and action, refusals included', async () => {
      const member = browsers['claire']!;
      const trail = async () =>
        api.db
          .selectFrom('trail_entry')
          .selectAll()
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow();
      const count = () => api.count('trail_entry' as 'patient');
      const before = await count();
      await member.request({ method: 'GET', url: '/api/patients/bob' });
      expect(await trail()).toMatchObject({
        staff: 'claire',
        action: 'read-patient',
        patient: 'bob',
        allowed: 0,
      });
      await member.request({ method: 'GET', url: '/api/patients/alice' });
      expect(await trail()).toMatchObject({
        staff: 'claire',
        action: 'read-patient',
        patient: 'alice',
        allowed: 1,
      });
      await member.request({ method: 'POST', url: '/api/patients/alice/password-reset' });
      expect(await trail()).toMatchObject({
        action: 'password-reset',
        patient: 'alice',
        allowed: 1,
      });
      expect(await count()).toBe(before + 3);
      const read = await browsers['direction']!.request({
        method: 'GET',
        url: '/api/trail?staff=claire',
      });
      const { entries } = read.json<{ entries: { action: string; allowed: boolean }[] }>();
      expect(entries.slice(0, 3).map((e) => [e.action, e.allowed])).toEqual([
        ['password-reset', true],
        ['read-patient', true],
        ['read-patient', false],
      ]);
    });
  });

  describe('sessions', () => {
    it('end after 30 minutes without a request, and 12 hours after sign-in whatever their use', async () => {
      api.clock.now += STEP;
      const member = browser('direction');
      await member.signIn('direction');
      const me = async () => (await member.request({ method: 'GET', url: '/api/me' })).statusCode;
      for (let i = 0; i < 24; i++) {
        api.clock.now += 29 * 60_000;
        expect(await me()).toBe(200);
      }
      // 24 × 29 min = 11 h 36 min in, still alive; 29 minutes more pass the 12 hours.
      api.clock.now += 29 * 60_000;
      expect(await me()).toBe(401);

      api.clock.now += STEP;
      const idle = browser('direction');
      await idle.signIn('direction');
      api.clock.now += 31 * 60_000;
      expect((await idle.request({ method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    });
  });
});

describe('the console served by two processes', () => {
  it('keeps a session across them: signed in on one, used and ended on the other', async () => {
    const apis = await buildApisOnOneDatabase({
      count: 2,
      patients: [{ username: 'alice', password: 'alice password' }],
    });
    const clock = { now: Date.now() };
    const consoles = [];
    try {
      await addTeam(apis.stores[0]!.db, clock.now);
      for (const store of apis.stores) consoles.push(await buildTestConsole(store, clock));
      const first = new ConsoleBrowser(consoles[0]!.app, clock);
      await first.signIn('claire');
      const second = new ConsoleBrowser(consoles[1]!.app, clock);
      Object.assign(second, { cookie: first.cookie, token: first.token });
      expect((await second.request({ method: 'GET', url: '/api/patients/alice' })).statusCode).toBe(
        200,
      );
      expect((await second.request({ method: 'POST', url: '/api/sign-out' })).statusCode).toBe(204);
      expect((await first.request({ method: 'GET', url: '/api/me' })).statusCode).toBe(401);
    } finally {
      await Promise.all(consoles.map((c) => c.close()));
      await apis.close();
    }
  });
});
