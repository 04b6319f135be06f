import { describe, expect, it } from 'vitest';
import { RoundTripBatch } from './round-trip-batch.ts';

/** A statement whose round trips the test ends one by one; it doubles its inputs, refuses 13. */
function statement() {
  const sent: { inputs: number[]; end: () => void }[] = [];
  const batch = new RoundTripBatch<number, number>(
    (inputs) =>
      new Promise((resolve, reject) => {
        sent.push({
          inputs: [...inputs],
          end: () =>
            inputs.includes(13)
              ? reject(new Error('refused 13'))
              : resolve(inputs.map((input) => input * 2)),
        });
      }),
  );
  /** Ends the oldest round trip still out and lets its callers and the next send run. */
  const endNext = async () => {
    const next = sent.find((round) => !('ended' in round));
    if (!next) throw new Error('no round trip is out');
    Object.assign(next, { ended: true });
    next.end();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { batch, sent, endNext };
}

/** What a call ends with, awaited from the start so that a refusal is never left unhandled. */
const outcome = (call: Promise<number>) =>
  call.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error.message }),
  );

describe('RoundTripBatch', () => {
  it('sends a call at once, and those made meanwhile together once it is back', async () => {
    const { batch, sent, endNext } = statement();
    const first = batch.call(1);
    const second = batch.call(2);
    const third = batch.call(3);
    expect(sent.map((round) => round.inputs)).toEqual([[1]]);

    await endNext();
    // The calls made while the first was out go after it came back, never with it.
    expect(sent.map((round) => round.inputs)).toEqual([[1], [2, 3]]);
    await endNext();
    await expect(Promise.all([first, second, third])).resolves.toEqual([2, 4, 6]);

    // Nothing out: the next call goes at once again.
    void batch.call(4);
    expect(sent.at(-1)?.inputs).toEqual([4]);
  });

  it('runs a failed batch again call by call, so that only the refused call fails', async () => {
    const { batch, sent, endNext } = statement();
    const calls = [1, 13, 5].map((input) => outcome(batch.call(input)));
    await endNext();
    await endNext();
    expect(sent.map((round) => round.inputs)).toEqual([[1], [13, 5], [13], [5]]);
    await endNext();
    await endNext();
    expect(await Promise.all(calls)).toEqual([
      { value: 2 },
      { error: 'refused 13' },
      { value: 10 },
    ]);
  });

  it('fails a call sent alone with its own error, and goes on with the next', async () => {
    const { batch, endNext } = statement();
    const [refused, next] = [13, 7].map((input) => outcome(batch.call(input)));
    await endNext();
    expect(await refused).toEqual({ error: 'refused 13' });
    await endNext();
    expect(await next).toEqual({ value: 14 });
  });
});
