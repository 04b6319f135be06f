/**
 * Runs a platform call that may be missing on this platform (the web lacks several):
 * a synchronous throw or a rejection is logged and goes no further.
 */
export function guarded(label: string, call: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(call()).catch((error: unknown) => console.info(`${label} failed:`, error));
  } catch (error) {
    console.info(`${label} failed:`, error);
  }
}
