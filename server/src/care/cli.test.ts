import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CLI = join(import.meta.dirname, 'cli.ts');
const SERVER = join(import.meta.dirname, '../..');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The care CLI run as a care team runs it, on `dataDir`, with `input` on standard input. */
function care(dataDir: string, args: string[], input = ''): Promise<Run> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VANTELO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], {
    cwd: SERVER,
    env: { ...env, VANTELO_DATA_DIR: dataDir },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(input);
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A message for a person: one line, no stack trace. */
function expectOneLine(stderr: string, message: RegExp): void {
  expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  expect(stderr).not.toMatch(/^\s+at /m);
  expect(stderr).toMatch(message);
}

describe('care CLI', { timeout: 60_000 }, () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vantelo-care-'));
  });
  afterAll(() => rm(root, { recursive: true }));

  it.each<[string, string[], string, RegExp]>([
    ['no command', [], '', /No command/],
    ['an unknown command', ['add-patients'], '', /Unknown command add-patients/],
    ['an unknown option', ['list-patients', '--bogus'], '', /takes no option --bogus/],
    [
      'a password on the command line',
      ['add-patient', '--username', 'paul', '--password', 'mot-de-passe-de-test'],
      '',
      /--password is not accepted.*--password-stdin/,
    ],
  ])('answers %s with one line and exit code 2', async (_, args, input, message) => {
    const run = await care(join(root, 'usage'), args, input);
    expect(run.code).toBe(2);
    expectOneLine(run.stderr, message);
    expect(run.stdout).toBe('');
  });

  it.each<[string, string[]]>([
    ['list-patients', ['list-patients']],
    ['export', ['export', '--username', 'demo']],
    ['add-patient', ['add-patient', '--username', 'paul', '--password-stdin']],
    ['analytics', ['analytics']],
  ])('refuses %s on a folder without a programme, and creates none', async (_, args) => {
    const missing = join(root, 'mistyped');
    const empty = join(root, 'empty');
    await mkdir(empty, { recursive: true });
    for (const dataDir of [missing, empty]) {
      const run = await care(dataDir, args, 'mot-de-passe-de-test\n');
      expect(run.code).toBe(1);
      expectOneLine(run.stderr, /holds no (current )?(care )?programme/);
    }
    await expect(readdir(missing)).rejects.toThrow(/ENOENT/);
    expect(await readdir(empty)).toEqual([]);
  });

  describe('on a programme made by init', () => {
    let dataDir: string;

    beforeAll(async () => {
      dataDir = join(root, 'programme');
      const run = await care(dataDir, ['init']);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
    });

    it('adds a patient whose password comes on standard input', async () => {
      const added = await care(
        dataDir,
        ['add-patient', '--username', 'paul', '--password-stdin', '--joined', '2026-11-14'],
        'mot-de-passe-de-test\n',
      );
      expect(added).toEqual({ code: 0, stdout: 'Patient paul added.\n', stderr: '' });
      const listed = await care(dataDir, ['list-patients']);
      expect(listed.stdout).toContain('"paul","2026-11-14T00:00:00.000Z",0');
      expect(listed.stdout).toMatch(/^"demo",/m);
    });

    it.each<[string, string[], string, RegExp]>([
      [
        'a user name taken in another case',
        ['--username', 'DEMO'],
        'mot-de-passe-de-test\n',
        /demo already exists/,
      ],
      [
        'a common password',
        ['--username', 'jeanne'],
        'qwerty123456\n',
        /Password refused: too common/,
      ],
      [
        'a negative cost',
        ['--username', 'jeanne', '--cost-by-unit=-1'],
        'mot-de-passe-de-test\n',
        /--cost-by-unit/,
      ],
      [
        'a day that is none',
        ['--username', 'jeanne', '--joined', '2026-02-30'],
        'mot-de-passe-de-test\n',
        /no such day/,
      ],
    ])('refuses %s with exit code 2', async (_, args, input, message) => {
      const run = await care(dataDir, ['add-patient', '--password-stdin', ...args], input);
      expect(run.code).toBe(2);
      expectOneLine(run.stderr, message);
    });

    it('asks for --password-stdin when standard input is no terminal', async () => {
      const run = await care(
        dataDir,
        ['add-patient', '--username', 'jeanne'],
        'mot-de-passe-de-test\n',
      );
      expect(run.code).toBe(2);
      expectOneLine(run.stderr, /--password-stdin/);
      expect((await care(dataDir, ['list-patients'])).stdout).not.toContain('jeanne');
    });

    it('lists the open alerts, none on a new programme', async () => {
      expect(await care(dataDir, ['alerts', '--open'])).toEqual({
        code: 0,
        stdout: 'No open alerts.\n',
        stderr: '',
      });
    });

    it('erases a patient who asked for nothing only when --by names who decided it', async () => {
      expect(await care(dataDir, ['erasure-requests'])).toEqual({
        code: 0,
        stdout: 'No erasure requests.\n',
        stderr: '',
      });
      const refused = await care(dataDir, ['erase', '--username', 'demo']);
      expect(refused.code).toBe(2);
      expectOneLine(refused.stderr, /demo has not asked for an erasure.*--by/);
      const erased = await care(dataDir, ['erase', '--username', 'demo', '--by', 'Dr Martin']);
      expect(erased.stderr).toBe('');
      expect(erased.stdout).toMatch(/^Patient demo erased; erasure log entry 1\.\n$/);
      expect((await care(dataDir, ['list-patients'])).stdout).not.toMatch(/^"demo",/m);
    });
  });
});
