// The session store in memory.
import type { KeyValueStore } from '../types.ts';

export class FakeStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  clears = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string): string | null {
    // A stored empty string comes back as it is; only a missing key gives null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  set(key: string, value: string): void {
    // Untyped callers may pass other values: 5 is read back as "5".
    this.data.set(key, String(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    // Counts clears of an already empty store too, but not `remove`.
    this.clears++;
    this.data.clear();
  }
  /** Everything stored, as a plain record. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}
