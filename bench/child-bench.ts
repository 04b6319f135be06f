// Runs another benchmark of the repository as an npm script, echoing its output as it comes,
// and reads its goal lines afterwards.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Goal } from '../server/bench/goal-lines';
import { goalLine } from './goals';

export interface ChildOutput {
  lines: string[];
  exitCode: number | null;
}

export async function runScript(repository: string, script: string): Promise<ChildOutput> {
  const child = spawn('npm', ['run', '--silent', script], {
    cwd: repository,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const reading = (async () => {
    for await (const line of createInterface({ input: child.stdout })) {
      console.log(`  ${line}`);
      lines.push(line);
    }
  })();
  const exitCode = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  await reading;
  return { lines, exitCode };
}

function jsonGoal(line: string): Goal | undefined {
  if (!line.startsWith('{"goal"')) return undefined;
  try {
    const parsed = JSON.parse(line) as Partial<Goal>;
    const { goal, met, figure } = parsed;
    return typeof goal === 'string' && typeof met === 'boolean' && typeof figure === 'string'
      ? { goal, met, figure }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The child benchmarks print each goal twice, for a person and as one JSON line
 * ({"goal": ..., "met": ..., "figure": ...}, from `goalLines`): the JSON lines are the ones
 * read, each goal named after `who`, so that a goal's wording may change without being lost.
 */
export function jsonGoals(who: string): (lines: string[]) => string[] {
  return (lines) => {
    const goals = lines.map((line) => jsonGoal(line.trim())).filter((goal) => goal !== undefined);
    if (goals.length === 0) return [goalLine(`${who} benchmark goals`, false, 'not reported')];
    return goals.map(({ goal, met, figure }) => goalLine(`${who}, ${goal}`, met, figure));
  };
}
