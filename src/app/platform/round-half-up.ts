/**
 * Rounds to the nearest value with `decimals` digits, halves upward (towards +∞): 2.5 → 3,
 * −2.5 → −2, 1.005 → 1.01 at two digits. The scaled value is read back at 15 significant
 * digits first, so that a binary neighbour of a half (100.49999999999999) counts as the half.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  const rounded = Math.round(Number((value * scale).toPrecision(15))) / scale;
  return rounded + 0; // no −0
}
