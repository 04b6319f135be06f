import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.ts';
import { hashPassword } from '../passwords.ts';
import { StaffRepository } from '../repositories/staff-repository.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { ConsoleBrowser, STAFF_PASSWORD, buildTestConsole } from '../test/console-client.ts';

const STEP = 30_000;
const NEW_PASSWORD = 'trois mots bien choisis';

/** An administrateur, a soignant who follows alice, one who follows no one, and one disabled. */
async function addTeam(db: Db, now: number): Promise<void> {
  const staff = new StaffRepository(db);
  const passwordHash = await hashPassword(STAFF_PASSWORD);
  const createdAt = new Date(now).toISOString();
  await staff.add({ username: 'direction', role: 'administrateur', passwordHash, createdAt });
  const claire = await staff.add({ username: 'claire', role: 'soignant', passwordHash, createdAt });
  for (const username of ['paul', 'marc', 'zoe']) {
    await staff.add({ username, role: 'soignant', passwordHash, createdAt });
  }
  const leo = await staff.add({ username: 'leo', role: 'soignant', passwordHash, createdAt });
  await staff.setDisabled(leo, true);
  const alice = await db
    .selectFrom('patient')
    .select('id')
    .where('username', '=', 'alice')
    .executeTakeFirstOrThrow();
  await staff.assign(claire, alice.id);
}

interface Listed {
  username: string;
  role: string;
  disabled: boolean;
  enrolled: boolean;
  patients: number;
}

describe('the care team’s accounts in the console', () => {
  let api: TestApi;
  let console_: Awaited<ReturnType<typeof buildTestConsole>>;
  const browsers: Record<string, ConsoleBrowser> = {};
  const browser = (member?: string) =>
    Object.assign(new ConsoleBrowser(console_.app, api.clock), {
      secret: member === undefined ? undefined : browsers[member]?.secret,
    });
  /** A new session of a member signed in before, one code step later. */
  const signInAgain = async (member: string) => {
    api.clock.now += STEP;
    const again = browser(member);
    await again.signIn(member);
    return again;
  };
  const lastTrailEntry = () =>
    api.db
      .selectFrom('trail_entry')
      .select(['staff', 'action', 'patient', 'allowed', 'detail'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
  const trailLength = () => api.count('trail_entry' as 'patient');
  const list = async () =>
    (await browsers['direction']!.request({ method: 'GET', url: '/api/staff' })).json<Listed[]>();
  const me = async (member: ConsoleBrowser) =>
    (await member.request({ method: 'GET', url: '/api/me' })).statusCode;

  beforeAll(async () => {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }]);
    await addTeam(api.db, api.clock.now);
    console_ = await buildTestConsole(api.store, api.clock);
    for (const name of ['direction', 'claire', 'zoe']) {
      browsers[name] = browser();
      await browsers[name].signIn(name);
    }
  });
  afterAll(async () => {
    await console_.close();
    await closeTestApi(api);
  });

  describe('who may read and do what', () => {
    type Who = 'direction' | 'claire' | 'signed out';
    const as = (who: Who) => (who === 'signed out' ? browser() : browsers[who]!);
    const requests: [string, string, Record<string, unknown> | undefined, Record<Who, number>][] = [
      ['list-staff', '/api/staff', undefined, { direction: 200, claire: 403, 'signed out': 401 }],
      [
        'add-staff',
        '/api/staff',
        { username: 'nouvelle', role: 'soignant', password: NEW_PASSWORD },
        { direction: 201, claire: 403, 'signed out': 403 },
      ],
      [
        'disable-staff',
        '/api/staff/marc/disable',
        undefined,
        { direction: 204, claire: 403, 'signed out': 403 },
      ],
      [
        'enable-staff',
        '/api/staff/marc/enable',
        undefined,
        { direction: 204, claire: 403, 'signed out': 403 },
      ],
    ];
    const cases = requests.flatMap(([action, url, payload, statuses]) =>
      (Object.entries(statuses) as [Who, number][]).map(
        ([who, status]) => [action, who, url, payload, status] as const,
      ),
    );

    it.each(cases)('%s as %s', async (action, who, url, payload, status) => {
      const before = await trailLength();
      const answer = await as(who).request({
        method: action === 'list-staff' ? 'GET' : 'POST',
        url,
        ...(payload ? { payload } : {}),
      });
      expect(answer.statusCode).toBe(status);
      if (status >= 400) expect(answer.json()).toHaveProperty('message');
      if (who === 'signed out') {
        expect(await trailLength()).toBe(before);
      } else {
        expect(await trailLength()).toBe(before + 1);
        expect(await lastTrailEntry()).toMatchObject({
          staff: who,
          action,
          patient: null,
          allowed: status < 400 ? 1 : 0,
        });
      }
    });
  });

  it('lists every member by name, with their role, state, second factor and patients', async () => {
    const listed = await list();
    expect(listed.map((m) => m.username)).toEqual([...listed.map((m) => m.username)].sort());
    const byName = new Map(listed.map((m) => [m.username, m]));
    expect(byName.get('direction')).toEqual({
      username: 'direction',
      role: 'administrateur',
      disabled: false,
      enrolled: true,
      patients: 0,
    });
    expect(byName.get('claire')).toMatchObject({ enrolled: true, patients: 1, disabled: false });
    expect(byName.get('paul')).toMatchObject({ enrolled: false, patients: 0, disabled: false });
    expect(byName.get('leo')).toMatchObject({ disabled: true, enrolled: false });
  });

  describe('adding a member', () => {
    it.each<[string, Record<string, unknown>, string]>([
      [
        'a password too short',
        { username: 'court', role: 'soignant', password: 'court' },
        'Password refused: at least 12 characters',
      ],
      [
        'a common password',
        { username: 'commun', role: 'soignant', password: 'motdepasse123' },
        'Password refused: too common or too easy to guess; a few words of your own make a good one',
      ],
      [
        'the user name as password',
        { username: 'infirmiere.de.nuit', role: 'soignant', password: 'Infirmiere.De.Nuit' },
        'Password refused: the same as the user name',
      ],
      [
        'a name taken in another case',
        { username: 'CLAIRE', role: 'soignant', password: NEW_PASSWORD },
        'A staff member named claire already exists',
      ],
      [
        'a name with a space',
        { username: 'deux mots', role: 'soignant', password: NEW_PASSWORD },
        '1 to 150 letters, digits or . @ + - _',
      ],
      [
        'no name',
        { username: '', role: 'soignant', password: NEW_PASSWORD },
        '--username is required',
      ],
    ])('refuses %s, adding no one', async (_, payload, message) => {
      const before = await list();
      const answer = await browsers['direction']!.request({
        method: 'POST',
        url: '/api/staff',
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message });
      expect(await lastTrailEntry()).toMatchObject({
        action: 'add-staff',
        allowed: 0,
        detail: `${String(payload['username'])}: ${message}`,
      });
      expect(await list()).toEqual(before);
    });

    it.each<[string, Record<string, unknown>]>([
      ['a role of none', { username: 'chef', role: 'chef', password: NEW_PASSWORD }],
      ['no role', { username: 'chef', password: NEW_PASSWORD }],
    ])('refuses a body with %s', async (_, payload) => {
      const answer = await browsers['direction']!.request({
        method: 'POST',
        url: '/api/staff',
        payload,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json<{ message: string }>().message).toMatch(/^Invalid request/);
      expect((await list()).some((m) => m.username === 'chef')).toBe(false);
    });

    it('adds an administrateur who signs in with that password and enrols at once', async () => {
      const answer = await browsers['direction']!.request({
        method: 'POST',
        url: '/api/staff',
        payload: { username: 'Camille.B', role: 'administrateur', password: NEW_PASSWORD },
      });
      expect(answer.statusCode).toBe(201);
      expect(await lastTrailEntry()).toMatchObject({
        action: 'add-staff',
        allowed: 1,
        detail: 'Camille.B (administrateur)',
      });
      expect((await list()).find((m) => m.username === 'Camille.B')).toEqual({
        username: 'Camille.B',
        role: 'administrateur',
        disabled: false,
        enrolled: false,
        patients: 0,
      });
      const first = await browser().password('camille.b', NEW_PASSWORD);
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({ next: 'enrol' });
      expect((await browser().password('camille.b', STAFF_PASSWORD)).statusCode).toBe(400);
    });
  });

  describe('disabling and enabling', () => {
    it('ends the member’s sessions at once, and enabling opens new ones only', async () => {
      const claire = browsers['claire']!;
      const other = await signInAgain('claire');
      expect(await me(claire)).toBe(200);
      const pending = browser('claire');
      expect((await pending.password('claire')).statusCode).toBe(200);

      const disable = await browsers['direction']!.request({
        method: 'POST',
        url: '/api/staff/Claire/disable',
      });
      expect(disable.statusCode).toBe(204);
      expect(await lastTrailEntry()).toMatchObject({
        staff: 'direction',
        action: 'disable-staff',
        allowed: 1,
        detail: 'claire',
      });
      expect(await me(claire)).toBe(401);
      expect(await me(other)).toBe(401);
      // Its session gone, the half-way sign-in has no CSRF secret left to match.
      api.clock.now += STEP;
      expect((await pending.sendCode(await pending.code())).statusCode).toBe(403);
      expect((await browser().password('claire')).statusCode).toBe(400);
      expect((await list()).find((m) => m.username === 'claire')).toMatchObject({
        disabled: true,
        patients: 1,
      });

      const enable = await browsers['direction']!.request({
        method: 'POST',
        url: '/api/staff/claire/enable',
      });
      expect(enable.statusCode).toBe(204);
      expect(await me(claire)).toBe(401);
      expect(await me(other)).toBe(401);
      browsers['claire'] = await signInAgain('claire');
      expect(await me(browsers['claire'])).toBe(200);
    });

    it('leaves the other members’ sessions open', async () => {
      const zoe = browsers['zoe']!;
      expect(await me(zoe)).toBe(200);
      await browsers['direction']!.request({ method: 'POST', url: '/api/staff/paul/disable' });
      expect(await me(zoe)).toBe(200);
    });

    it.each<[string, string, number, string]>([
      ['oneself', '/api/staff/direction/disable', 400, 'You cannot disable your own account.'],
      [
        'oneself in another case',
        '/api/staff/DIRECTION/disable',
        400,
        'You cannot disable your own account.',
      ],
      ['a member of none', '/api/staff/personne/disable', 404, 'No staff member of that name.'],
      ['a member of none', '/api/staff/personne/enable', 404, 'No staff member of that name.'],
    ])('refuses to change %s', async (_, url, status, message) => {
      const direction = browsers['direction']!;
      const answer = await direction.request({ method: 'POST', url });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message });
      expect(await lastTrailEntry()).toMatchObject({ staff: 'direction', allowed: 0 });
      expect(await me(direction)).toBe(200);
      expect((await list()).find((m) => m.username === 'direction')?.disabled).toBe(false);
    });
  });
});
