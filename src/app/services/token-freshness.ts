/** The design's margin before expiry: at least a minute, or a fifth of the lifetime when longer. */
const MIN_MARGIN_MS = 60_000;
const MARGIN_SHARE_OF_LIFETIME = 1 / 5;
/** Short tokens keep at least half their life fresh, so a renewal is due before they expire. */
const MAX_MARGIN_SHARE_OF_LIFETIME = 1 / 2;

/**
 * The instant a token stops being fresh, from its expiry and the instant the app received it
 * (both in milliseconds): the earlier of the design's margin and half its lifetime before the
 * expiry. A renewal then still has time to succeed before the token expires, whatever its
 * lifetime, so that a slow or failing server never leaves the patient without a working token.
 */
export function freshUntil(expiresAt: number, receivedAt: number): number {
  const lifetime = Math.max(0, expiresAt - receivedAt);
  const margin = Math.min(
    Math.max(MIN_MARGIN_MS, lifetime * MARGIN_SHARE_OF_LIFETIME),
    lifetime * MAX_MARGIN_SHARE_OF_LIFETIME,
  );
  return expiresAt - margin;
}
