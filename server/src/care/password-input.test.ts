import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { askHidden, askNewPassword, readFirstLine } from './password-input.ts';
import { UsageError } from './usage-error.ts';

/** A terminal's output, kept as text. */
function screen(): { output: Writable; text: () => string } {
  let text = '';
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  return { output, text: () => text };
}

/** Types each line once the question before it, ending in `ending`, is on the screen. */
async function type(
  input: PassThrough,
  shown: () => string,
  ending: string,
  lines: string[],
): Promise<void> {
  for (const [i, line] of lines.entries()) {
    await expect.poll(() => shown().split(ending).length - 1).toBe(i + 1);
    input.write(line);
  }
}

describe('readFirstLine', () => {
  it.each<[string, string]>([
    ['un long mot de passe\n', 'un long mot de passe'],
    ['with CRLF \r\n', 'with CRLF '],
    ['first\nsecond\n', 'first'],
    ['no line break', 'no line break'],
    ['', ''],
  ])('reads %j as %j', async (text, line) => {
    const input = new PassThrough();
    input.end(text);
    expect(await readFirstLine(input)).toBe(line);
  });
});

describe('askHidden', () => {
  it('shows the questions, never the answers, even while they are edited', async () => {
    const input = new PassThrough();
    const { output, text } = screen();
    const answers = askHidden(['First?', 'Second?'], input, output);
    await type(input, text, '?', ['secrex\x7ft\r', 'autre secret\r']);
    expect(await answers).toEqual(['secret', 'autre secret']);
    expect(text()).toContain('First?');
    expect(text()).toContain('Second?');
    expect(text()).not.toMatch(/secre|autre/);
  });

  it.each<[string, (input: PassThrough) => void]>([
    ['Ctrl+C', (input) => input.write('abc\x03')],
    ['the end of input', (input) => input.end('abc')],
  ])('is cancelled by %s', async (_, stop) => {
    const input = new PassThrough();
    const answers = askHidden(['Password?'], input, screen().output);
    stop(input);
    await expect(answers).rejects.toThrow(UsageError);
    await expect(answers).rejects.toThrow(/Cancelled/);
  });
});

describe('askNewPassword', () => {
  it.each<[string, string[], string | RegExp]>([
    [
      'the password typed twice',
      ['un long mot de passe\r', 'un long mot de passe\r'],
      'un long mot de passe',
    ],
    ['two different passwords', ['un long mot de passe\r', 'un long mot de pass\r'], /differ/],
  ])('gives %s', async (_, lines, result) => {
    const input = new PassThrough();
    const { output, text } = screen();
    const password = askNewPassword(input, output);
    await type(input, text, ': ', lines);
    if (typeof result === 'string') await expect(password).resolves.toBe(result);
    else await expect(password).rejects.toThrow(result);
  });
});
