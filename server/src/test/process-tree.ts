// What a group of processes costs the machine, read from Linux's /proc: the CPU time a process
// and its descendants have used, and their resident memory.
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';

/** The fields of /proc/<pid>/stat that are read here; times in clock ticks. */
export interface ProcessStat {
  pid: number;
  /** The command's name, as the kernel keeps it (at most 15 characters). */
  name: string;
  /** The state letter: R running, S sleeping, Z ended and not yet waited for, and so on. */
  state: string;
  ppid: number;
  /** utime + stime: the process's own CPU time, all its threads included. */
  ownTicks: number;
  /** cutime + cstime: the CPU time of its children that have ended and been waited for. */
  endedChildrenTicks: number;
}

/**
 * Reads one /proc/<pid>/stat line. The command name between parentheses may itself hold
 * spaces and parentheses, so the fields are counted from the last ")".
 */
export function parseStat(line: string): ProcessStat {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`Not a /proc stat line: ${line}`);
  // Fields from the third on: state, ppid, ..., utime (14th), stime, cutime, cstime (17th).
  const texts = line
    .slice(close + 2)
    .trim()
    .split(/\s+/);
  // A field the line lacks reads as NaN.
  const field = (position: number) => Number(texts[position - 3]);
  return {
    pid: Number(line.slice(0, open)),
    name: line.slice(open + 1, close),
    state: texts[0],
    ppid: field(4),
    ownTicks: field(14) + field(15),
    endedChildrenTicks: field(16) + field(17),
  };
}

/** The stat of every process alive now (a process that ends while it is read is left out). */
export async function allStats(): Promise<ProcessStat[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name));
  const stats = await Promise.all(
    pids.map((pid) => readFile(`/proc/${pid}/stat`, 'utf8').then(parseStat, () => undefined)),
  );
  return stats.filter((stat) => stat !== undefined);
}

/**
 * The process `root` and all its descendants among `stats`, root first. The parent links are
 * read from every process's stat: the kernel's own lists of children (the "children" files
 * under /proc/<pid>/task) are missing on kernels built without them.
 */
export function treeOf(root: number, stats: readonly ProcessStat[]): ProcessStat[] {
  const children = new Map<number, ProcessStat[]>();
  for (const stat of stats) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const tree = stats.filter((stat) => stat.pid === root);
  // An array's iterator also visits what is pushed while it runs: each level in turn.
  for (const stat of tree) tree.push(...(children.get(stat.pid) ?? []));
  return tree;
}

/**
 * CPU ticks used so far by the tree: each live process's own time plus that of its ended
 * children, so that a process that ends between two readings keeps counting, through its parent.
 */
export function treeTicks(tree: readonly ProcessStat[]): number {
  return tree.reduce((sum, stat) => sum + stat.ownTicks + stat.endedChildrenTicks, 0);
}

/** The processes of the tree under `root` now. */
export async function processTree(root: number): Promise<ProcessStat[]> {
  const tree = treeOf(root, await allStats());
  if (tree.length === 0) throw new Error(`Process ${root} is not running`);
  return tree;
}

/** Clock ticks per second of the times in /proc. */
export const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** Resident memory of a process, in bytes. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) * 1024;
}
