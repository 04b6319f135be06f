/**
 * Whether a parsed JSON body holds the NUL character in any text, member names included.
 * PostgreSQL's text cannot store it: such bodies are refused on every engine alike.
 */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(
      ([name, member]) => name.includes('\u0000') || holdsNul(member),
    );
  }
  return false;
}
