/** A mistake in how a care command was called: told in one line, with exit code 2. */
export class UsageError extends Error {}
