import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../../passwords.ts';
import { PatientRepository } from '../../repositories/patient-repository.ts';
import { buildTestApi, closeTestApi, type TestApi } from '../../test/build.ts';

const ONE_TIME = 'x7Kq-one-time-Pz3';
const NEW_PASSWORD = 'mon nouveau mot de passe à moi';

const signIn = (api: TestApi, password: string) =>
  api.app.inject({
    method: 'POST',
    url: '/api-token-auth/',
    payload: { username: 'alice', password },
  });

describe('the patient’s new password after a reset by the care team', () => {
  let api: TestApi;
  afterEach(() => closeTestApi(api));

  /** Alice, whose password the care team has just reset to ONE_TIME. */
  async function resetAlice(settings = {}) {
    api = await buildTestApi([{ username: 'alice', password: 'alice password' }], settings);
    const patients = new PatientRepository(api.db);
    const alice = await patients.findByUsername('alice');
    await patients.setPassword(alice!.id, await hashPassword(ONE_TIME), true);
  }

  it('asks for a new password at sign-in, takes it, and the one-time password opens nothing more', async () => {
    await resetAlice();
    expect((await signIn(api, 'alice password')).statusCode).toBe(400);
    const first = await signIn(api, ONE_TIME);
    expect(first.headers['vantelo-features']).toContain('password-change');
    expect(first.json()).toEqual({ token: expect.any(String), must_change_password: true });
    const headers = { authorization: `JWT ${first.json<{ token: string }>().token}` };
    const change = (password: string) =>
      api.request(headers, { method: 'POST', url: '/api/password/', payload: { password } });

    for (const refused of ['court', 'alice', 'qwerty123456']) {
      const answer = await change(refused);
      expect(answer.statusCode).toBe(400);
      expect(answer.json<{ message: string }>().message).toMatch(/^Password refused: /);
    }
    expect((await change(NEW_PASSWORD)).statusCode).toBe(204);

    expect((await signIn(api, ONE_TIME)).statusCode).toBe(400);
    const after = await signIn(api, NEW_PASSWORD);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({ token: expect.any(String) });
  });

  it('needs a token', async () => {
    await resetAlice();
    const answer = await api.app.inject({
      method: 'POST',
      url: '/api/password/',
      payload: { password: NEW_PASSWORD },
    });
    expect(answer.statusCode).toBe(401);
  });

  it('is no part of a plain server', async () => {
    await resetAlice({ plain: true });
    const first = await signIn(api, ONE_TIME);
    expect(first.json()).toEqual({ token: expect.any(String) });
    expect(first.headers['vantelo-features']).toBeUndefined();
    const headers = { authorization: `JWT ${first.json<{ token: string }>().token}` };
    const answer = await api.request(headers, {
      method: 'POST',
      url: '/api/password/',
      payload: { password: NEW_PASSWORD },
    });
    expect(answer.statusCode).toBe(404);
  });

  it('refuses a disabled account’s sign-in as a wrong password, and its tokens', async () => {
    await resetAlice();
    const token = (await signIn(api, ONE_TIME)).json<{ token: string }>().token;
    await api.db
      .updateTable('patient')
      .set({ disabled_at: new Date(api.clock.now).toISOString() })
      .execute();
    const refused = await signIn(api, ONE_TIME);
    expect(refused.statusCode).toBe(400);
    api.clock.now += 10_000; // past the time a process keeps a patient's row
    const read = await api.request(
      { authorization: `JWT ${token}` },
      {
        method: 'GET',
        url: '/api/profiles/',
      },
    );
    expect(read.statusCode).toBe(401);
  });
});
