/** The share of a field's limit from which the field shows how much it holds. */
const SHOWN_FROM = 0.9;

/** "950 / 1000" once a text of `length` characters nears its limit of `max`; else nothing. */
export function lengthCounter(length: number, max: number): string | undefined {
  return length >= max * SHOWN_FROM ? `${String(length)} / ${String(max)}` : undefined;
}
