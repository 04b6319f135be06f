/**
 * A fresh random key of 32 hex digits: names one write to the server so that sending it again
 * never writes twice, and names a craving on the device until the server has given its id.
 * Works outside secure contexts too (`crypto.randomUUID` does not).
 */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
