/**
 * The browser's local storage under node, for the web build's rows: entries in memory, in the order
 * they were first set, and a quota counted as browsers count it (the UTF-16 length of each key and
 * value), past which a write throws the browser's `QuotaExceededError` and changes nothing.
 */
export class MemoryWebStorage {
  private readonly entries = new Map<string, string>();
  private keys: string[] | null = null;
  private size = 0;

  /** @param quota the room there is (a test may change it: the disk filled, or room made) */
  constructor(public quota = 5 * 1024 * 1024) {}

  get length(): number {
    return this.entries.size;
  }

  /** The room taken now, as the quota counts it. */
  used(): number {
    return this.size;
  }

  key(index: number): string | null {
    if (!this.keys) this.keys = [...this.entries.keys()];
    return this.keys[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const before = this.entries.get(key);
    const grows = key.length + text.length - (before === undefined ? 0 : key.length + before.length);
    if (this.size + grows > this.quota) {
      const error = new Error(`Setting the value of '${key}' exceeded the quota.`);
      error.name = 'QuotaExceededError';
      throw error;
    }
    if (before === undefined) this.keys = null;
    this.entries.set(key, text);
    this.size += grows;
  }

  removeItem(key: string): void {
    const before = this.entries.get(key);
    if (before === undefined) return;
    this.entries.delete(key);
    this.keys = null;
    this.size -= key.length + before.length;
  }

  clear(): void {
    this.entries.clear();
    this.keys = null;
    this.size = 0;
  }
}
