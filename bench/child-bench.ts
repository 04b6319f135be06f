// Runs another benchmark of the repository as an npm script, echoing its output as it comes,
// and reads its goal lines afterwards.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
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

/** The lines of a script that already end with their own verdict. */
export function verdictLines(lines: string[]): string[] {
  return lines.filter((line) => /: (met|NOT met)$/.test(line.trim())).map((l) => l.trim());
}

const number = (text: string | undefined) => (text === undefined ? Number.NaN : Number(text));

/**
 * The server benchmark prints its goals beside its figures: resident memory against a ceiling,
 * and each endpoint's throughput relative to a bare Fastify together with its p99 latency.
 */
export function serverGoals(lines: string[]): string[] {
  const goals: string[] = [];
  const rss = lines
    .map((line) => /^server resident memory\s+([\d.]+) MB \(goal <= ([\d.]+) MB\)/.exec(line))
    .find((match) => match !== null);
  goals.push(
    rss
      ? goalLine(
          `Server resident memory ≤ ${rss[2]} MB`,
          number(rss[1]) <= number(rss[2]),
          `${rss[1]} MB`,
        )
      : goalLine('Server resident memory ≤ 200 MB', false, 'not reported'),
  );
  const p99 = new Map<string, number>();
  for (const line of lines) {
    const match = /^(GET|POST) \S+.*\bp99\s+([\d.]+) ms/.exec(line);
    if (match) p99.set(match[1], number(match[2]));
  }
  for (const method of ['POST', 'GET']) {
    const ratio = lines
      .map((line) =>
        new RegExp(
          `^${method} / hello-world\\s+([\\d.]+) \\(goal >= ([\\d.]+), p99 <= ([\\d.]+) ms\\)`,
        ).exec(line),
      )
      .find((match) => match !== null);
    const latency = p99.get(method);
    goals.push(
      ratio && latency !== undefined
        ? goalLine(
            `Server ${method} throughput / hello-world ≥ ${ratio[2]}, p99 ≤ ${ratio[3]} ms`,
            number(ratio[1]) >= number(ratio[2]) && latency <= number(ratio[3]),
            `${ratio[1]}, p99 ${latency} ms`,
          )
        : goalLine(`Server ${method} throughput / hello-world`, false, 'not reported'),
    );
  }
  return goals;
}
