// The reference server on its default ports, serving a given shell folder from a data folder
// of its own, in its own process group so that stopping it takes its children along.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { builtServerArgs } from '../server/bench/server-main';

export const SHELL = 'http://localhost:8100/';
export const API = 'http://localhost:8000/';
const LEGACY = 'http://localhost:8001/';
const PORTS = [8100, 8000, 8001];
const READY_WITHIN_MS = 60_000;
const STOP_WITHIN_MS = 5_000;
export const DEMO = { username: 'demo', password: 'vantelo-demo' };

export interface ReferenceServer {
  /** Stops the server, waiting for it to exit, and removes its data folder. */
  stop(): Promise<void>;
  /** Signals the server to stop without waiting, for when this process is being stopped. */
  kill(): void;
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: 'localhost', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startReferenceServer(
  repository: string,
  shellRoot: string,
): Promise<ReferenceServer> {
  for (const port of PORTS) {
    if (await listening(port)) throw new Error(`Port ${port} is already in use`);
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'vantelo-bench-data-'));
  const child = spawn(process.execPath, await builtServerArgs(), {
    cwd: repository,
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      VANTELO_SHELL_ROOT: shellRoot,
      VANTELO_DATA_DIR: dataDir,
      VANTELO_LOG_LEVEL: 'warn',
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let running = true;
  void exited.then(() => (running = false));

  const stop = async () => {
    if (running && child.pid) {
      process.kill(-child.pid, 'SIGTERM');
      const stopped = await Promise.race([exited.then(() => true), sleep(STOP_WITHIN_MS, false)]);
      if (!stopped && running) process.kill(-child.pid, 'SIGKILL');
      await exited;
    }
    await rm(dataDir, { recursive: true, force: true });
  };
  const kill = () => {
    if (running && child.pid) process.kill(-child.pid, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };

  // The legacy API listens last; it answers 401 without a token.
  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (!running) {
      await stop();
      throw new Error('The reference server exited before it was ready');
    }
    const status = await fetch(`${LEGACY}api/thoughts/`).then(
      (answer) => answer.status,
      () => 0,
    );
    if (status === 401) return { stop, kill };
    if (Date.now() > deadline) {
      await stop();
      throw new Error('The reference server was not ready in time');
    }
    await sleep(200);
  }
}

/** A token for the demo patient from the current API. */
export async function demoToken(): Promise<string> {
  const answer = await fetch(`${API}api-token-auth/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  if (!answer.ok) throw new Error(`Sign-in answered ${answer.status}`);
  return ((await answer.json()) as { token: string }).token;
}
