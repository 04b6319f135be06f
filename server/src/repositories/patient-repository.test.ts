import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApiOfTwo, closeTestApi, type TestApi } from '../test/build.ts';
import { ErasureRepository } from './erasure-repository.ts';
import { PATIENT_RECHECK_MS, PatientRepository } from './patient-repository.ts';

describe('PatientRepository.findById', () => {
  let api: TestApi;
  let alice: Record<string, string>;
  let patients: PatientRepository;
  let aliceId: number;

  beforeAll(async () => {
    ({ api, alice } = await buildTestApiOfTwo());
    patients = new PatientRepository(api.db, () => api.clock.now);
    aliceId = (await patients.findByUsername('alice'))!.id;
  });
  afterAll(() => closeTestApi(api));

  it('gives the same row again, read again or not, while the account is the same', async () => {
    const first = await patients.findById(aliceId);
    // A craving bumps the row's history version, which is read on its own.
    expect((await api.postCraving(alice, { intensity: 4, is_pending: false })).statusCode).toBe(
      201,
    );
    api.clock.now += PATIENT_RECHECK_MS;
    expect(await patients.findById(aliceId)).toBe(first);
  });

  it('gives the closed account once read again, and nothing once the row is gone', async () => {
    await new ErasureRepository(api.store).request(aliceId, api.clock.now);
    expect((await patients.findById(aliceId))?.closed_at).toBeNull();
    api.clock.now += PATIENT_RECHECK_MS;
    expect((await patients.findById(aliceId))?.closed_at).toBe(
      new Date(api.clock.now - PATIENT_RECHECK_MS).toISOString(),
    );
    await new ErasureRepository(api.store).erase(
      { id: aliceId, username: 'alice' },
      'test',
      api.clock.now,
    );
    api.clock.now += PATIENT_RECHECK_MS;
    expect(await patients.findById(aliceId)).toBeUndefined();
  });
});
