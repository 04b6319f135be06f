// Runs another benchmark of the repository as an npm script, echoing its output as it comes,
// and keeps its lines, whose goals `jsonGoals` reads afterwards.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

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
