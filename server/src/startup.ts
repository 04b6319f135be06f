/**
 * The one line a failed start prints: the error's own message (ours name the file and what to
 * do), without its stack, on a single line so that a service log keeps it whole.
 */
export function startupMessage(error: unknown): string {
  const cause = error instanceof Error ? error.message || error.name : String(error);
  return `Vantelo could not start: ${cause.replace(/\s*\n\s*/g, ' ').trim()}`;
}
