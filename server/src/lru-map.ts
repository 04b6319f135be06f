/** How much an `LruMap` holds before its least recently used entries go. */
export interface LruLimits<V> {
  /** Entries held at most. */
  entries: number;
  /** A weight for each value, and the most all the values held may weigh together. */
  weight?: { of: (value: V) => number; limit: number };
}

/**
 * A map that keeps its most recently used entries: past its limits, the least recently used
 * go first. Reading an entry with `get` and writing one with `set` make it the most recently
 * used; `peek` reads without it.
 */
export class LruMap<K, V> {
  /** Maps keep insertion order, and a use puts its key last: the first is the least recently used. */
  private readonly entries = new Map<K, { value: V; weight: number }>();
  private total = 0;

  constructor(private readonly limits: LruLimits<V>) {}

  get size(): number {
    return this.entries.size;
  }

  /** What the values held weigh together; 0 without a weight. */
  get weight(): number {
    return this.total;
  }

  /** The key's value, now the most recently used. */
  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** The key's value, its place among the least recently used unchanged. */
  peek(key: K): V | undefined {
    return this.entries.get(key)?.value;
  }

  /**
   * The value in place of the key's earlier one, now the most recently used; the least recently
   * used go while the limits are passed, the new value too when it alone passes them.
   */
  set(key: K, value: V): void {
    this.delete(key);
    const weight = this.weigh(value);
    this.entries.set(key, { value, weight });
    this.total += weight;
    this.trim();
  }

  delete(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.weight;
  }

  /**
   * Weighs the key's value again, for a value whose weight changed while held; its place among
   * the least recently used is unchanged, and the least recently used go while the limits are
   * passed.
   */
  reweigh(key: K): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    const weight = this.weigh(entry.value);
    this.total += weight - entry.weight;
    entry.weight = weight;
    this.trim();
  }

  private weigh(value: V): number {
    return this.limits.weight?.of(value) ?? 0;
  }

  private trim(): void {
    const weightLimit = this.limits.weight?.limit ?? Infinity;
    while (this.entries.size > this.limits.entries || this.total > weightLimit) {
      this.delete(this.entries.keys().next().value as K);
    }
  }
}
