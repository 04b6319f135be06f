import { createInterface } from 'node:readline/promises';
import { Writable, type Readable } from 'node:stream';
import { UsageError } from './usage-error.ts';

/** The first line of `input` without its line break; '' when it ends before any. */
export async function readFirstLine(input: Readable): Promise<string> {
  const lines = createInterface({ input, crlfDelay: Infinity, terminal: false });
  try {
    for await (const line of lines) return line;
    return '';
  } finally {
    lines.close();
  }
}

/**
 * Asks each question in turn on `output` and reads the answers from `input` as terminal lines,
 * without showing what is typed. Ctrl+C or the end of input cancels.
 */
export async function askHidden(
  questions: readonly string[],
  input: Readable,
  output: Writable,
): Promise<string[]> {
  let hidden = false;
  // readline echoes every key to its output; this one forwards the questions only. Each write
  // is done at once, so that none waits in a buffer until the answer is hidden.
  const echo = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!hidden) output.write(chunk);
      done();
    },
  });
  const terminal = createInterface({ input, output: echo, terminal: true });
  const cancel = new AbortController();
  terminal.once('SIGINT', () => cancel.abort());
  terminal.once('close', () => cancel.abort());
  const answers: string[] = [];
  try {
    for (const question of questions) {
      hidden = false;
      const answer = terminal.question(question, { signal: cancel.signal });
      hidden = true;
      answers.push(await answer);
      output.write('\n');
    }
    return answers;
  } catch (error) {
    if (!cancel.signal.aborted) throw error;
    output.write('\n');
    throw new UsageError('Cancelled: no patient added');
  } finally {
    terminal.close();
  }
}

/** A new password typed twice in the terminal, unseen. */
export async function askNewPassword(
  input: Readable,
  output: Writable,
  account = 'patient',
): Promise<string> {
  const [password, again] = await askHidden(
    [`Password of the new ${account}: `, 'The same password again: '],
    input,
    output,
  );
  if (password !== again) throw new UsageError('The two passwords differ: no patient added');
  return password;
}
