// Draws from the Beta distribution with a generator given by the caller, so that a seeded
// generator replays the same draws: Beta(a, b) is X / (X + Y) for X ~ Gamma(a), Y ~ Gamma(b).

/** A standard normal draw (Box–Muller); 1 - random() keeps the logarithm finite. */
export function normal(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

/** A Gamma(shape, 1) draw, by Marsaglia and Tsang's method; shapes below 1 are boosted by one. */
function gamma(shape: number, random: () => number): number {
  if (shape < 1) return gamma(shape + 1, random) * Math.pow(1 - random(), 1 / shape);
  const d = shape - 1 / 3;
  const c = 1 / Math.sqrt(9 * d);
  for (;;) {
    const x = normal(random);
    // Products rather than powers: Math.pow is several times slower, and this runs for every
    // strategy of every ranking.
    const t = 1 + c * x;
    const v = t * t * t;
    if (v <= 0) continue;
    const u = 1 - random();
    const squared = x * x;
    if (
      u < 1 - 0.0331 * squared * squared ||
      Math.log(u) < 0.5 * squared + d * (1 - v + Math.log(v))
    ) {
      return d * v;
    }
  }
}

/** A draw from Beta(alpha, beta), both above 0. */
export function sampleBeta(alpha: number, beta: number, random: () => number): number {
  const x = gamma(alpha, random);
  return x / (x + gamma(beta, random));
}
