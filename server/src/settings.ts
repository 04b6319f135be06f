import { join, resolve } from 'node:path';

const REPOSITORY = resolve(import.meta.dirname, '../..');

/** Server settings, from environment variables with safe defaults. */
export interface ServerSettings {
  host: string;
  shellPort: number;
  shellRoot: string;
}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    throw new Error(`Invalid port: ${value}`);
  }
  return parsed;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env['VANTELO_HOST'] || 'localhost',
    shellPort: port(env['VANTELO_SHELL_PORT'], 8100),
    shellRoot: resolve(env['VANTELO_SHELL_ROOT'] || join(REPOSITORY, 'dist/app/browser')),
  };
}
