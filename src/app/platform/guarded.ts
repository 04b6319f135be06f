/**
 * Runs a platform call that may be missing on this platform (the web lacks several):
 * a synchronous throw or a rejection is logged and goes no further.
 */
export function guarded(label: string, call: () => Promise<unknown> | unknown): void {
  void attempted(label, call);
}

/** As `guarded`, with a promise that settles, never failing, once the call has. */
export async function attempted(
  label: string,
  call: () => Promise<unknown> | unknown,
): Promise<void> {
  try {
    await call();
  } catch (error) {
    console.info(`${label} failed:`, error);
  }
}
