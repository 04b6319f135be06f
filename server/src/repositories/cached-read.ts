/** The value kept under the key, or a new read kept in its place; a failed read is not kept. */
export function cachedRead<K, T>(
  cache: Map<K, Promise<T>>,
  key: K,
  read: () => Promise<T>,
): Promise<T> {
  let value = cache.get(key);
  if (!value) {
    value = read();
    cache.set(key, value);
    value.catch(() => cache.delete(key));
  }
  return value;
}
