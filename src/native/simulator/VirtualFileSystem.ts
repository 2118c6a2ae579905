/**
 * A small file system kept in memory and saved to a key-value store (AsyncStorage; localStorage in a
 * browser), so that the simulated run logs and their gzip copies survive a reload. Paths are absolute,
 * "/"-separated; directories exist once made or once a file is written inside them.
 */

import { base64ToBytes as strictBase64ToBytes, bytesToBase64 } from '../../crypto/EncrypUtils';

/** The part of AsyncStorage this file system needs. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A store in memory; two file systems over one such store behave like one app before and after a reload. */
export function memoryStore(): KeyValueStore & { keys(): string[] } {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
    keys: () => [...items.keys()],
  };
}

interface Index {
  files: string[];
  dirs: string[];
}

export { bytesToBase64 };

/** The bytes of stored Base64 text, or null when it is not Base64 (a damaged store entry). */
export function base64ToBytes(text: string): Uint8Array | null {
  try {
    return strictBase64ToBytes(text);
  } catch {
    return null;
  }
}

/** The path in its one written form ("/a/b"), or null for a path the file system refuses. */
export function normalizePath(path: unknown): string | null {
  if (typeof path !== 'string' || !path.startsWith('/')) return null;
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.some((part) => part === '..')) return null;
  return `/${parts.join('/')}`;
}

export function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class VirtualFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  private readonly dirty = new Set<string>();
  private indexDirty = false;
  private loading: Promise<void> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly prefix = 'ocubrix.vfs',
    /** how long writes are gathered before they are saved */
    private readonly saveDelayMs = 200,
  ) {}

  /** Loads what an earlier run saved; every other operation waits for it. */
  ready(): Promise<void> {
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let index: Index = { files: [], dirs: [] };
    try {
      const text = await this.store.getItem(`${this.prefix}:index`);
      const parsed: unknown = text ? JSON.parse(text) : null;
      if (parsed && typeof parsed === 'object') {
        const record = parsed as Partial<Index>;
        index = {
          files: Array.isArray(record.files) ? record.files.filter((f) => typeof f === 'string') : [],
          dirs: Array.isArray(record.dirs) ? record.dirs.filter((d) => typeof d === 'string') : [],
        };
      }
    } catch {
      // an unreadable index starts an empty file system
    }
    for (const dir of index.dirs) this.dirs.add(dir);
    for (const path of index.files) {
      try {
        const text = await this.store.getItem(this.fileKey(path));
        const bytes = text === null ? null : base64ToBytes(text);
        if (bytes && !this.files.has(path)) this.files.set(path, bytes);
      } catch {
        // a file that cannot be read back is left out
      }
    }
  }

  private fileKey(path: string): string {
    return `${this.prefix}:file:${path}`;
  }

  exists(path: string): boolean {
    const at = normalizePath(path);
    return at !== null && (this.files.has(at) || this.dirs.has(at));
  }

  isFile(path: string): boolean {
    const at = normalizePath(path);
    return at !== null && this.files.has(at);
  }

  isDirectory(path: string): boolean {
    const at = normalizePath(path);
    return at !== null && this.dirs.has(at);
  }

  /** A copy of the file's bytes, or null when there is no such file. */
  read(path: string): Uint8Array | null {
    const at = normalizePath(path);
    const bytes = at === null ? undefined : this.files.get(at);
    return bytes ? bytes.slice() : null;
  }

  makeDirectory(path: string): boolean {
    const at = normalizePath(path);
    if (at === null || this.files.has(at)) return false;
    let dir = at;
    while (!this.dirs.has(dir)) {
      this.dirs.add(dir);
      this.indexDirty = true;
      dir = parentOf(dir);
    }
    this.scheduleSave();
    return true;
  }

  write(path: string, bytes: Uint8Array): boolean {
    const at = normalizePath(path);
    if (at === null || at === '/' || this.dirs.has(at)) return false;
    if (!this.makeDirectory(parentOf(at))) return false;
    if (!this.files.has(at)) this.indexDirty = true;
    this.files.set(at, bytes.slice());
    this.dirty.add(at);
    this.scheduleSave();
    return true;
  }

  append(path: string, bytes: Uint8Array): boolean {
    const before = this.read(path) ?? new Uint8Array(0);
    const joined = new Uint8Array(before.length + bytes.length);
    joined.set(before, 0);
    joined.set(bytes, before.length);
    return this.write(path, joined);
  }

  remove(path: string): boolean {
    const at = normalizePath(path);
    if (at === null || !this.files.has(at)) return false;
    this.files.delete(at);
    this.dirty.add(at);
    this.indexDirty = true;
    this.scheduleSave();
    return true;
  }

  copy(from: string, to: string): boolean {
    const bytes = this.read(from);
    return bytes !== null && this.write(to, bytes);
  }

  /** Names of the files directly inside `dir`, sorted; null when it is not a directory. */
  list(dir: string): string[] | null {
    const at = normalizePath(dir);
    if (at === null || !this.dirs.has(at)) return null;
    const names: string[] = [];
    for (const path of this.files.keys()) if (parentOf(path) === at) names.push(baseName(path));
    return names.sort();
  }

  private scheduleSave(): void {
    if (this.flushTimer) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, this.saveDelayMs);
  }

  /** Saves every change made so far; resolves once the store has them. */
  flush(): Promise<void> {
    if (this.flushTimer) {
      clearTimeout(this.flushTimer);
      this.flushTimer = null;
    }
    const paths = [...this.dirty];
    this.dirty.clear();
    const saveIndex = this.indexDirty;
    this.indexDirty = false;
    const snapshot = paths.map((path) => [path, this.files.get(path)] as const);
    const index: Index = { files: [...this.files.keys()], dirs: [...this.dirs] };
    this.flushing = this.flushing.then(async () => {
      for (const [path, bytes] of snapshot) {
        try {
          if (bytes) await this.store.setItem(this.fileKey(path), bytesToBase64(bytes));
          else await this.store.removeItem(this.fileKey(path));
        } catch {
          // a full store keeps the file in memory for this run only
        }
      }
      if (saveIndex) {
        try {
          await this.store.setItem(`${this.prefix}:index`, JSON.stringify(index));
        } catch {
          // as above
        }
      }
    });
    return this.flushing;
  }
}
