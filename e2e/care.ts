import { execFileSync } from 'node:child_process';

/** Runs the care CLI on the browser tests' server data. */
function care(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/care/cli.ts', ...args], {
    encoding: 'utf8',
    env: process.env,
  });
}

/** The analytics commands the collector has stored, oldest first. */
export function collectedCommands(): string[][] {
  return care('analytics')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { command: string[] }).command);
}
