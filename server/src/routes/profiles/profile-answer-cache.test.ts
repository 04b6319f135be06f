/*
 * Tests the cache's two limits, patients and bytes, with filler answers whose sizes are chosen so
 * that each eviction can be worked out by hand. Each test builds its own cache, and checks both
 * which patients remain and the usage the cache reports. Looking a patient up also marks it as
 * recently used, so the order of calls decides who is evicted.
 */
import { describe, expect, it } from 'vitest';
import { AnswerBytes } from './answer-bytes.ts';
import { ProfileAnswerCache } from './profile-answer-cache.ts';
import type { KeptProfile } from './profile-answer.ts';

/** A kept answer of `size` bytes ending with a history of `tail` bytes; only sizes matter here. */
const answer = (size: number, tail = 0): KeptProfile => {
  // The tail is a `subarray`, which shares the memory of `plain`, so it adds no bytes of its own.
  const plain = Buffer.alloc(size, 'a');
  return {
    bytes: new AnswerBytes(plain),
    tail: plain.subarray(size - tail),
  } as unknown as KeptProfile;
};

/**
 * Goes through `get`, so checking also renews each patient found, in the order of `ids`.
 */
const keptIds = (cache: ProfileAnswerCache, ids: number[]) =>
  ids.filter((id) => cache.get(id) !== undefined);

describe('ProfileAnswerCache', () => {
  it('forgets the least recently used patient past its number of patients', () => {
    const cache = new ProfileAnswerCache({ patients: 3, bytes: 1e9 });
    for (const id of [1, 2, 3]) cache.keep(id, answer(10));
    // Makes patient 2 the oldest, so that keeping a fourth evicts 2 and not 1.
    cache.get(1);
    cache.keep(4, answer(10));
    expect(keptIds(cache, [1, 2, 3, 4])).toEqual([1, 3, 4]);
    expect(cache.usage).toEqual({ patients: 3, bytes: 30 });
  });

  it('counts an answer, the history within it once, and the copies made of it against its bytes', () => {
    const cache = new ProfileAnswerCache({ patients: 10, bytes: 1000 });
    const first = answer(300, 100);
    cache.keep(1, first);
    cache.keep(2, answer(300, 100));
    expect(cache.usage).toEqual({ patients: 2, bytes: 600 });
    // A copy that takes the total past the limit sends out the least recently used.
    cache.get(1);
    const copy = cache.encoded(1, first, 'gzip');
    expect(cache.usage.bytes).toBe(600 + copy.length);
    // Sized to land exactly on the limit once patient 2 is gone: 300 + copy + (700 - copy) = 1000.
    // With patient 2 still there it would be 1300, so one eviction is enough, and a total equal to
    // the limit is allowed.
    cache.keep(3, answer(1000 - 300 - copy.length, 0));
    expect(keptIds(cache, [1, 2, 3])).toEqual([1, 3]);
    // Asking again uses the copy made: nothing more is counted.
    expect(cache.encoded(1, first, 'gzip')).toBe(copy);
    expect(cache.usage.bytes).toBe(1000);
  });

  it('replaces a patient’s answer, and does not count copies of answers it no longer keeps', () => {
    const cache = new ProfileAnswerCache({ patients: 10, bytes: 1e9 });
    const old = answer(500);
    cache.keep(1, old);
    cache.keep(1, answer(200));
    expect(cache.usage).toEqual({ patients: 1, bytes: 200 });
    // `old` is no longer the object kept for patient 1, so the copy is made but the total stays at
    // 200.
    cache.encoded(1, old, 'br');
    expect(cache.usage).toEqual({ patients: 1, bytes: 200 });
  });

  it('keeps nothing of an answer larger than all its bytes', () => {
    const cache = new ProfileAnswerCache({ patients: 10, bytes: 100 });
    cache.keep(1, answer(50));
    // One byte over the limit: the expected result is an empty cache, with patient 1's 50 bytes
    // gone as well.
    cache.keep(2, answer(101));
    expect(keptIds(cache, [1, 2])).toEqual([]);
    expect(cache.usage).toEqual({ patients: 0, bytes: 0 });
  });
});
