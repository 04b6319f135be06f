/*
 * Checks that startupMessage gives one line for an Error or a thrown text: a line break and the
 * spaces around it become one space, and the last break is trimmed.
 */
import { describe, expect, it } from 'vitest';
import { startupMessage } from './startup.ts';

describe('startupMessage', () => {
  it.each<[string, unknown, string]>([
    [
      'an error on several lines',
      new Error('/data/current.sqlite could not be brought up to date:\n  no such table: x\n'),
      'Vantelo could not start: /data/current.sqlite could not be brought up to date: no such table: x',
    ],
    ['a thrown text', 'EACCES', 'Vantelo could not start: EACCES'],
  ])('gives one line for %s', (_, error, line) => {
    expect(startupMessage(error)).toBe(line);
  });
});
