/**
 * Gathers the calls of one statement into one round trip to the database. A call made while no
 * batch is out goes out at once, alone; the calls made while one is out wait for it to come
 * back and go out together, in the next. Every call thus goes out after it was made: a read
 * sees every write committed before it was asked for, as if it had gone alone. Under load the
 * round trips, each paying the protocol and the database's work per statement, are shared by
 * the calls.
 *
 * A batch that fails is run again call by call, so that a call failing for itself (a row
 * refused by a constraint) fails alone.
 */
export class RoundTripBatch<I, O> {
  private waiting: { input: I; resolve: (output: O) => void; reject: (error: unknown) => void }[] =
    [];
  private out = false;

  /** `run` answers the inputs in their order. */
  constructor(private readonly run: (inputs: readonly I[]) => Promise<readonly O[]>) {}

  call(input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      this.waiting.push({ input, resolve, reject });
      if (!this.out) void this.send();
    });
  }

  private async send(): Promise<void> {
    this.out = true;
    while (this.waiting.length > 0) {
      const calls = this.waiting;
      this.waiting = [];
      try {
        const outputs = await this.run(calls.map(({ input }) => input));
        calls.forEach(({ resolve }, i) => resolve(outputs[i] as O));
      } catch (error) {
        if (calls.length === 1) calls[0]?.reject(error);
        else await Promise.all(calls.map((call) => this.alone(call)));
      }
    }
    this.out = false;
  }

  private async alone(call: (typeof this.waiting)[number]): Promise<void> {
    try {
      const [output] = await this.run([call.input]);
      call.resolve(output as O);
    } catch (error) {
      call.reject(error);
    }
  }
}
