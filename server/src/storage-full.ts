import type { FastifyReply } from 'fastify';

/** What a write refused for lack of space is answered, and when to try again, in seconds. */
export const STORAGE_FULL = {
  message: 'The server cannot store anything right now; try again later.',
} as const;
export const STORAGE_RETRY_AFTER_SECONDS = 30;

/**
 * The codes of a store that has no room left: SQLite's (a full disk, or a database at its
 * largest size), PostgreSQL's disk_full, and the system's own for a file written directly.
 */
const FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object' && 'code' in error ? error.code : undefined;
}

/** Whether `error`, or the error it wraps, says that the store has no room left. */
export function isStorageFull(error: unknown): boolean {
  if (FULL_CODES.has(String(codeOf(error)))) return true;
  const cause = error instanceof Error ? error.cause : undefined;
  return cause !== undefined && FULL_CODES.has(String(codeOf(cause)));
}

/** Answers 503 with Retry-After: the request may succeed once the server has room again. */
export function sendStorageFull(reply: FastifyReply): FastifyReply {
  return reply
    .code(503)
    .header('Retry-After', String(STORAGE_RETRY_AFTER_SECONDS))
    .send(STORAGE_FULL);
}
