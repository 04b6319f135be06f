import { objectOf } from './object-schema.ts';

/** The answer of every refusal and failure: one sentence saying what went wrong. */
export const messageAnswer = objectOf({ message: { type: 'string' } });

/** Response schemas of the given statuses, each answered with `{ message }`. */
export function messageAnswers<Status extends number>(
  ...statuses: Status[]
): Record<Status, typeof messageAnswer> {
  return Object.fromEntries(statuses.map((status) => [status, messageAnswer])) as Record<
    Status,
    typeof messageAnswer
  >;
}

/**
 * The refusals and failures of an authenticated write with a JSON body: a body that is not
 * valid (400, also for a malformed Idempotency-Key), no valid token (401), a body too large
 * (413) or not JSON (415), an idempotency key still in use (409) or used for another request
 * (422), and a failure of the server (500).
 */
export const writeRefusals = messageAnswers(400, 401, 409, 413, 415, 422, 500);

/** The refusals and failures of an authenticated read: no valid token (401), a failure (500). */
export const readRefusals = messageAnswers(401, 500);
