import { describe, expect, it } from 'vitest';
import { parseStat, treeOf, treeTicks, type ProcessStat } from './process-tree.ts';

/** A stat line with the given name, ppid and utime, stime, cutime, cstime. */
const statLine = (pid: number, name: string, ppid: number, times: number[]) =>
  `${pid} (${name}) S ${ppid} ${pid} ${pid} 0 -1 4194560 1 2 3 4 ${times.join(' ')} 20 0 1 0 5 6 7`;

describe('parseStat', () => {
  it.each([
    ['a plain name', 'node'],
    ['a name with spaces and parentheses', 'a) S 1 (b c'],
  ])('reads the fields after %s', (_case, name) => {
    expect(parseStat(statLine(42, name, 7, [300, 45, 20, 5]))).toEqual({
      pid: 42,
      name,
      state: 'S',
      ppid: 7,
      ownTicks: 345,
      endedChildrenTicks: 25,
    });
  });

  it('refuses a line that is no stat line', () => {
    expect(() => parseStat('42 node S 7')).toThrow(/Not a \/proc stat line/);
  });
});

const stat = (pid: number, ppid: number, own = 0, ended = 0): ProcessStat => ({
  pid,
  name: 'node',
  state: 'S',
  ppid,
  ownTicks: own,
  endedChildrenTicks: ended,
});

describe('treeOf', () => {
  // 10 is the server; 11 and 12 its workers; 13 a program a worker started. 20 is another
  // program, and 14 a child of a process that is not in the tree.
  const stats = [stat(20, 1), stat(13, 12), stat(11, 10), stat(14, 99), stat(10, 1), stat(12, 10)];

  it('gives the root first, then every descendant, and nothing else', () => {
    const tree = treeOf(10, stats).map((s) => s.pid);
    expect(tree[0]).toBe(10);
    expect([...tree].sort()).toEqual([10, 11, 12, 13]);
  });

  it('gives nothing for a process that is not running', () => {
    expect(treeOf(30, stats)).toEqual([]);
  });
});

describe('treeTicks', () => {
  it("counts the ended children's time beside each process's own", () => {
    expect(treeTicks([stat(10, 1, 100, 40), stat(11, 10, 7, 0)])).toBe(147);
  });
});
