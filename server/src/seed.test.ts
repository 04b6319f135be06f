import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from './passwords.ts';
import { addPatient } from './seed.ts';
import { buildTestApi, closeTestApi, type TestApi } from './test/build.ts';

const PASSWORD = 'a password the two patients share';

describe('addPatient', () => {
  let api: TestApi;
  beforeEach(async () => {
    api = await buildTestApi([]);
  });
  afterEach(() => closeTestApi(api));

  it('stores a hash made beforehand as it is, and each account signs in with its password', async () => {
    const passwordHash = await hashPassword(PASSWORD);
    for (const username of ['anne', 'bruno']) {
      await addPatient(api.db, {
        username,
        password: PASSWORD,
        passwordHash,
        costByUnit: 70,
        dateJoined: '2026-11-01T08:00:00.000Z',
      });
    }
    const stored = await api.db
      .selectFrom('patient')
      .select(['username', 'password_hash'])
      .orderBy('username')
      .execute();
    expect(stored).toEqual([
      { username: 'anne', password_hash: passwordHash },
      { username: 'bruno', password_hash: passwordHash },
    ]);
    await expect(api.signIn('anne', PASSWORD)).resolves.toHaveProperty('authorization');
    await expect(api.signIn('bruno', PASSWORD)).resolves.toHaveProperty('authorization');
  });

  it('hashes the password itself when given no hash, with a salt of its own each time', async () => {
    for (const username of ['anne', 'bruno']) {
      await addPatient(api.db, {
        username,
        password: PASSWORD,
        costByUnit: 70,
        dateJoined: '2026-11-01T08:00:00.000Z',
      });
    }
    const stored = await api.db.selectFrom('patient').select('password_hash').execute();
    expect(stored.map(({ password_hash }) => password_hash.split('$')[0])).toEqual([
      'scrypt',
      'scrypt',
    ]);
    expect(stored[0]?.password_hash).not.toBe(stored[1]?.password_hash);
    await expect(api.signIn('anne', PASSWORD)).resolves.toHaveProperty('authorization');
  });
});
