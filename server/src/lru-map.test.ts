/*
 * Checks which entries an `LruMap` keeps and what they weigh together. Each case is a table row:
 * limits, a list of steps played in order on a new map, then the keys and the total weight
 * expected at the end. A separate test covers the values themselves, which the table does not
 * compare.
 */
import { describe, expect, it } from 'vitest';
import { LruMap, type LruLimits } from './lru-map.ts';

interface Value {
  weight: number;
}

/**
 * One call on the map, as a tuple whose first item selects the method; the number, where there is
 * one, is the weight of the value.
 */
type Step =
  | ['set', string, number]
  | ['get' | 'peek' | 'delete', string]
  /** The held value's weight changes to the number, and the map weighs it again. */
  | ['reweigh', string, number];

interface Case {
  name: string;
  limits: LruLimits<Value>;
  steps: Step[];
  /** The keys held at the end, in alphabetical order. */
  held: string[];
  /**
   * The total the map reports at the end; 0 when the limits give no weight function, whatever the
   * values' own weights.
   */
  weight: number;
}

/**
 * The keys looked up at the end, in the order `held` is written in. No case sets `x`: it serves as
 * the missing key.
 */
const KEYS = ['a', 'b', 'c', 'd', 'x'];
const byCount = (entries: number): LruLimits<Value> => ({ entries });
/**
 * The default of 100 entries is far above what a case sets, so that only the weight can push
 * entries out; a case passes 2 to have both limits at work.
 */
const byWeight = (limit: number, entries = 100): LruLimits<Value> => ({
  entries,
  weight: { of: (value) => value.weight, limit },
});

/**
 * Trimming runs after the new value is counted, and drops from the least recently used end until
 * both limits hold. With a limit of 10, weights 3, 3 and 3 followed by 8 make 17, which falls to
 * 14, 11, then 8. A value of 11 after one of 3 makes 14, then 11, still too much, so it goes as
 * well and the map ends empty.
 */
const cases: Case[] = [
  {
    name: 'past the count, the first set goes',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 0,
  },
  {
    name: 'a get makes its entry the most recently used',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['get', 'a'],
      ['set', 'c', 1],
    ],
    held: ['a', 'c'],
    weight: 0,
  },
  {
    name: 'a peek leaves its entry where it was',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['peek', 'a'],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 0,
  },
  {
    name: 'a get of a missing key changes nothing',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['get', 'x'],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 0,
  },
  {
    name: 'setting a held key again makes it the most recently used, counted once',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['set', 'a', 1],
      ['set', 'c', 1],
    ],
    held: ['a', 'c'],
    weight: 0,
  },
  {
    name: 'a deleted entry leaves room',
    limits: byCount(2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['delete', 'a'],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 0,
  },
  {
    name: 'past the weight, the least recently used go',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 4],
      ['set', 'b', 4],
      ['get', 'a'],
      ['set', 'c', 4],
    ],
    held: ['a', 'c'],
    weight: 8,
  },
  {
    name: 'as many go as the weight needs',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 3],
      ['set', 'b', 3],
      ['set', 'c', 3],
      ['set', 'd', 8],
    ],
    held: ['d'],
    weight: 8,
  },
  {
    name: 'a value heavier than the limit is not held, nor are the others',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 3],
      ['set', 'b', 11],
    ],
    held: [],
    weight: 0,
  },
  {
    name: 'a value of exactly the limit is held',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 3],
      ['set', 'b', 10],
    ],
    held: ['b'],
    weight: 10,
  },
  {
    name: 'overwriting a key counts its new weight in place of the old one',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 6],
      ['set', 'b', 3],
      ['set', 'a', 2],
      ['set', 'c', 4],
    ],
    held: ['a', 'b', 'c'],
    weight: 9,
  },
  {
    name: 'a deleted entry no longer weighs',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 6],
      ['set', 'b', 3],
      ['delete', 'a'],
      ['set', 'c', 7],
    ],
    held: ['b', 'c'],
    weight: 10,
  },
  {
    name: 'weighing again counts the new weight, the least recently used going past the limit',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 3],
      ['set', 'b', 3],
      ['reweigh', 'b', 8],
    ],
    held: ['b'],
    weight: 8,
  },
  {
    name: 'weighing again leaves the entry where it was',
    limits: byWeight(10, 2),
    steps: [
      ['set', 'a', 3],
      ['set', 'b', 3],
      ['reweigh', 'a', 5],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 4,
  },
  {
    name: 'weighing a missing key again changes nothing',
    limits: byWeight(10),
    steps: [
      ['set', 'a', 3],
      ['reweigh', 'x', 20],
    ],
    held: ['a'],
    weight: 3,
  },
  {
    name: 'the count goes first when it is passed before the weight',
    limits: byWeight(10, 2),
    steps: [
      ['set', 'a', 1],
      ['set', 'b', 1],
      ['set', 'c', 1],
    ],
    held: ['b', 'c'],
    weight: 2,
  },
];

describe('LruMap', () => {
  it.each(cases)('$name', ({ limits, steps, held, weight }) => {
    const map = new LruMap<string, Value>(limits);
    for (const step of steps) {
      if (step[0] === 'set') map.set(step[1], { weight: step[2] });
      else if (step[0] === 'reweigh') {
        // A `get` here would make the entry the most recently used and spoil the case where
        // weighing again must not move it: `a` would outlive `b`, when `c` should push `a` out.
        const value = map.peek(step[1]);
        // The held object is changed in place, which the map cannot notice: its total keeps the
        // old weight until `reweigh`. A missing key has no value to change, but `reweigh` is still
        // called to show that it does nothing.
        if (value) value.weight = step[2];
        map.reweigh(step[1]);
      } else map[step[0]](step[1]);
    }
    expect(KEYS.filter((key) => map.peek(key) !== undefined)).toEqual(held);
    // Catches an entry held under a key that `KEYS` does not list.
    expect(map.size).toBe(held.length);
    expect(map.weight).toBe(weight);
  });

  it('gives back the value last set for a key', () => {
    // Without a weight in the limits, the values can be of any type, here plain numbers.
    const map = new LruMap<string, number>({ entries: 2 });
    map.set('a', 1);
    map.set('a', 2);
    expect(map.get('a')).toBe(2);
    expect(map.peek('a')).toBe(2);
    expect(map.get('x')).toBeUndefined();
  });
});
