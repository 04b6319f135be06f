import { PostedCraving } from '../records/craving';
import { PastCraving, ServerId } from '../records/server-objects';

/** How far the server's clock may be from the phone's, either way. */
const CLOCK_SKEW_MS = 10 * 60_000;

/**
 * The craving of the server's history that a craving posted without an idempotency key became,
 * when its answer was lost: one of the same intensity, not debriefed, created since the first
 * try (give or take the clocks' difference), and not one the device already knows. Its id
 * when the history gives ids; null when it is there without one; undefined when it is not
 * there, and must be posted.
 */
export function postedCraving(
  history: readonly PastCraving[],
  posted: PostedCraving,
  firstSentAt: number,
  now: number,
  known: ReadonlySet<ServerId>,
): ServerId | null | undefined {
  const match = history.find((past) => {
    const created = Date.parse(past.date_creation);
    return (
      past.intensity === posted.intensity &&
      !past.feedback &&
      created >= firstSentAt - CLOCK_SKEW_MS &&
      created <= now + CLOCK_SKEW_MS &&
      (past.id === undefined || !known.has(past.id))
    );
  });
  if (!match) return undefined;
  return match.id ?? null;
}
