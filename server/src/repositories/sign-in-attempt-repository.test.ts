/*
 * Checks the sign-in counter against a test database: the tests pass chosen times instead of
 * waiting, then read the hit counts straight from the table. One database serves the whole suite,
 * so each test needs keys of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApi, closeTestApi, type TestApi } from '../test/build.ts';
import { SignInAttemptRepository } from './sign-in-attempt-repository.ts';

const WINDOW = 60_000;
const NOW = Date.parse('2026-12-01T10:00:00.000Z');

describe('SignInAttemptRepository.hitUntilPast', () => {
  let api: TestApi;
  let attempts: SignInAttemptRepository;
  const hitsOf = async (key: string) =>
    (
      await api.db
        .selectFrom('sign_in_attempt')
        .select('hits')
        .where('key', '=', key)
        .executeTakeFirst()
    )?.hits;

  beforeAll(async () => {
    api = await buildTestApi([]);
    attempts = new SignInAttemptRepository(api.store);
  });
  afterAll(() => closeTestApi(api));

  it('counts every key while each is within its limit', async () => {
    const limits = [
      { key: 'within address', max: 2 },
      { key: 'within user', max: 2 },
    ];
    expect(await attempts.hitUntilPast(limits, WINDOW, NOW)).toBeUndefined();
    expect(await attempts.hitUntilPast(limits, WINDOW, NOW + 1)).toBeUndefined();
    expect([await hitsOf('within address'), await hitsOf('within user')]).toEqual([2, 2]);
  });

  it('stops at the first key past its limit, with its window, and counts none after it', async () => {
    const limits = [
      { key: 'past address', max: 1 },
      { key: 'past user', max: 5 },
    ];
    await attempts.hitUntilPast(limits, WINDOW, NOW);
    // The second hit makes 2, above the max of 1, and returns before the user key is touched,
    // which stays at 1. The window end is still the first call's.
    expect(await attempts.hitUntilPast(limits, WINDOW, NOW + 1000)).toEqual({
      hits: 2,
      windowEnds: NOW + WINDOW,
    });
    expect([await hitsOf('past address'), await hitsOf('past user')]).toEqual([2, 1]);
  });

  it('starts a window again once it has ended', async () => {
    const limits = [{ key: 'ended', max: 1 }];
    await attempts.hitUntilPast(limits, WINDOW, NOW);
    // The window counts as ended at its exact end, so this hit restarts at 1 instead of making 2.
    expect(await attempts.hitUntilPast(limits, WINDOW, NOW + WINDOW)).toBeUndefined();
    expect(await hitsOf('ended')).toBe(1);
  });
});
