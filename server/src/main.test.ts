/*
 * Starts the real server in a child process with settings it must refuse, and checks its exit code
 * and its whole output. Each case prepares its own data directory under one temporary root, which
 * is removed at the end.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = join(import.meta.dirname, 'main.ts');

let root: string;

interface Run {
  /**
   * Null when a signal ended the process before it could exit by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts the server as `npm start` does, on ports of the system's choosing, and waits for its end. */
function startServer(env: NodeJS.ProcessEnv): Promise<Run> {
  // Never rejects: a non-zero exit, which `execFile` reports as an error, is the result wanted
  // here.
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', MAIN],
      {
        env: {
          PATH: process.env['PATH'],
          VANTELO_SHELL_PORT: '0',
          VANTELO_API_PORT: '0',
          VANTELO_LEGACY_PORT: '0',
          ...env,
        },
        // A server that starts instead of refusing is stopped here, and fails the test.
        timeout: 15_000,
      },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vantelo-main-'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('a start that fails', () => {
  // `DIR` in `says` becomes the case's directory, known only once the test runs. The test's limit
  // of 20 seconds exceeds the child's 15, so a server that keeps running is stopped first.
  it.each<{ name: string; env: (dir: string) => Promise<NodeJS.ProcessEnv>; says: string }>([
    {
      name: 'a database emptied beside its secret',
      env: async (dir) => {
        await writeFile(join(dir, 'current.sqlite'), '');
        await writeFile(join(dir, 'current.jwt-secret'), 'kept');
        return { VANTELO_DATA_DIR: dir };
      },
      says: 'DIR/current.sqlite is missing or empty while DIR/current.jwt-secret is there: restore DIR/current.sqlite from a backup, or remove DIR/current.jwt-secret to start a new programme',
    },
    {
      name: 'a port that is no number',
      // Spread last into the child's environment, this value replaces the default port of 0.
      env: async (dir) => ({ VANTELO_DATA_DIR: dir, VANTELO_API_PORT: 'huit' }),
      says: 'Invalid VANTELO_API_PORT: huit',
    },
  ])(
    'prints one line naming the cause, without a stack, and exits 1: $name',
    async ({ env, says }) => {
      const dir = await mkdtemp(join(root, 'data-'));

      const run = await startServer(await env(dir));

      // Comparing the exact text makes a stack trace or an address line fail the test.
      expect(run).toEqual({
        code: 1,
        stdout: '',
        stderr: `Vantelo could not start: ${says.replaceAll('DIR', dir)}\n`,
      });
    },
    20_000,
  );
});
