import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../core/Log';
import { forgetInstallKeysForTests } from './InstallKey';

/** What a failed load reports: the error's name and its message. */
export interface StorageError {
  name: string;
  message: string;
}

/** The minimal key-value backend the store needs (AsyncStorage on phones and web, a fake in tests). */
export interface StorageBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StoreConfig {
  backend: StorageBackend;
  /** Most records kept; the least recently written beyond this are dropped. */
  size: number;
  /** Expiry of a save that names none, in ms. */
  defaultExpires: number;
  enableCache: boolean;
}

/**
 * The stored layout of one record: the data and the time (ms since the epoch) after which it is gone,
 * or null for a record that never expires. Kept as JSON under the record's own key.
 */
interface StoredRecord {
  rawData: unknown;
  expires: number | null;
}

/**
 * What a reader's opening of a stored record gives: the value it reads, and, for a record kept in an
 * older form, the data to store in its place.
 */
export interface OpenedData {
  value: unknown;
  rewrite?: unknown;
}

/** Opens the data of a stored record for its reader (see `Store.load`); rejects when it cannot. */
export type RecordOpener = (data: unknown) => Promise<OpenedData>;

const STORE_TAG = 'StorageUtils';

/** Longest time a reader's answer may hold back the reads queued after it. */
const ANSWER_HOLD_MS = 2000;

const NOT_INIT = '请先调用_getStorage()进行初始化';

function storageError(name: string, message: string): StorageError {
  return { name, message };
}

function toStorageError(error: unknown): StorageError {
  if (error && typeof error === 'object') {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return storageError(
      typeof name === 'string' ? name : 'Error',
      typeof message === 'string' ? message : String(error),
    );
  }
  return storageError('Error', String(error));
}

function parseRecord(text: string): StoredRecord | null {
  try {
    const parsed = JSON.parse(text) as Partial<StoredRecord> | null;
    if (!parsed || typeof parsed !== 'object' || !('rawData' in parsed)) return null;
    const expires = typeof parsed.expires === 'number' ? parsed.expires : null;
    return { rawData: parsed.rawData, expires };
  } catch {
    return null;
  }
}

/**
 * The one key-value store of the app. Every operation runs after the ones made before it, so reads are
 * answered in the order they were made and a load after a removal never finds the removed record,
 * neither in the backend nor in the in-memory cache.
 */
export class Store {
  private readonly cache = new Map<string, StoredRecord>();
  /** Keys in the order they were last written, for the capacity bound. */
  private readonly written: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly config: StoreConfig,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `task` after every operation queued before it; a failing task never blocks later ones. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  save(key: string, data: unknown, expires?: number | null): Promise<void> {
    return this.saveMade(key, async () => data, expires);
  }

  /**
   * Saves under `key` what `make` gives, made in this save's place in the queue: an operation asked for
   * after it finds the record (a load), or ends it (a removal), although `make` takes its time (the
   * sealing of a record). When `make` fails, nothing is written and the save rejects.
   */
  saveMade(key: string, make: () => Promise<unknown>, expires?: number | null): Promise<void> {
    const until =
      expires === null
        ? null
        : this.now() + (typeof expires === 'number' ? expires : this.config.defaultExpires);
    return this.enqueue(async () => {
      const record: StoredRecord = { rawData: await make(), expires: until };
      await this.config.backend.setItem(key, JSON.stringify(record));
      if (this.config.enableCache) this.cache.set(key, record);
      await this.noteWritten(key);
    });
  }

  remove(key: string): Promise<void> {
    return this.enqueue(async () => {
      // forget the cached copy first: even if the backend fails, the removed record is never served
      this.cache.delete(key);
      const index = this.written.indexOf(key);
      if (index >= 0) this.written.splice(index, 1);
      await this.config.backend.removeItem(key);
    });
  }

  /**
   * Reads the record under `key`. When `answer` is given it is called inside the queue with the result,
   * and a promise it returns holds back the operations queued after this one until it settles (at most
   * ANSWER_HOLD_MS): a reader that must have put the record in place before the next read is answered
   * (the user record at start) returns such a promise.
   *
   * When `open` is given, the stored data goes through it first, inside the same place in the queue
   * (and not bound by ANSWER_HOLD_MS): what it answers as `value` is the result, and a `rewrite` it
   * answers is stored over the record, keeping its expiry, before anything queued after this read runs
   * (a record kept in an older form, written again in the current one). A failed rewrite leaves the
   * record as it was, to be opened the same way next time; the read still answers.
   */
  load(
    key: string,
    answer?: (outcome: { data?: unknown; error?: StorageError }) => unknown,
    open?: RecordOpener,
  ): Promise<unknown> {
    if (!answer) return this.enqueue(() => this.readOpened(key, open));
    return this.enqueue(async () => {
      let outcome: { data?: unknown; error?: StorageError };
      try {
        outcome = { data: await this.readOpened(key, open) };
      } catch (error) {
        outcome = { error: toStorageError(error) };
      }
      const held = answer(outcome);
      if (held && typeof (held as Promise<unknown>).then === 'function') {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          (held as Promise<unknown>).catch(() => undefined),
          new Promise((resolve) => (timer = setTimeout(resolve, ANSWER_HOLD_MS))),
        ]);
        clearTimeout(timer);
      }
      return outcome.data;
    });
  }

  private async readOpened(key: string, open: RecordOpener | undefined): Promise<unknown> {
    const record = await this.read(key);
    if (!open) return record.rawData;
    const opened = await open(record.rawData);
    if (opened.rewrite !== undefined) {
      const rewritten: StoredRecord = { rawData: opened.rewrite, expires: record.expires };
      try {
        await this.config.backend.setItem(key, JSON.stringify(rewritten));
        if (this.config.enableCache) this.cache.set(key, rewritten);
      } catch (error) {
        log(STORE_TAG, `rewriting ${key} failed`, toStorageError(error));
      }
    }
    return opened.value;
  }

  private read(key: string): Promise<StoredRecord> {
    return (async () => {
      let record = this.config.enableCache ? this.cache.get(key) : undefined;
      if (!record) {
        const text = await this.config.backend.getItem(key);
        if (text === null || text === undefined)
          throw storageError('NotFoundError', `Not Found! key: ${key}`);
        const parsed = parseRecord(text);
        if (!parsed) throw storageError('InvalidRecordError', `The record under ${key} is not readable`);
        record = parsed;
        if (this.config.enableCache) this.cache.set(key, record);
      }
      if (record.expires !== null && record.expires <= this.now()) {
        // an expired record is gone: a background refill would go here, but no key has a source
        this.cache.delete(key);
        throw storageError('ExpiredError', `Expired! key: ${key}`);
      }
      return record;
    })();
  }

  private async noteWritten(key: string): Promise<void> {
    const index = this.written.indexOf(key);
    if (index >= 0) this.written.splice(index, 1);
    this.written.push(key);
    while (this.written.length > this.config.size) {
      const oldest = this.written.shift() as string;
      this.cache.delete(oldest);
      await this.config.backend.removeItem(oldest);
    }
  }
}

/** The configuration the store is created with. */
export const STORE_CONFIG = {
  size: 1000,
  defaultExpires: 1000 * 3600 * 24,
  enableCache: true,
} as const;

let sharedInstance: StorageUtils | null = null;
let backendOverride: StorageBackend | null = null;

/** The shared store object and its save, load and remove primitives. */
export default class StorageUtils {
  static readonly TAG = STORE_TAG;

  private storage: Store | null = null;

  private constructor() {
    this._getStorage();
  }

  static getInstance(): StorageUtils {
    if (!sharedInstance) sharedInstance = new StorageUtils();
    return sharedInstance;
  }

  /**
   * Tests: forget the shared object and the install keys read (as a restart does) and optionally use
   * another backend.
   */
  static resetForTests(backend?: StorageBackend | null): void {
    sharedInstance = null;
    forgetInstallKeysForTests();
    backendOverride = backend ?? null;
  }

  _getStorage(): Store {
    if (!this.storage) {
      this.storage = new Store({ backend: backendOverride ?? AsyncStorage, ...STORE_CONFIG });
    }
    return this.storage;
  }

  isInit(): Store {
    if (!this.storage) throw new Error(NOT_INIT);
    return this.storage;
  }

  /** Saves `data` under `key`; `expires` in ms, null for never, absent for the default of one day. */
  _sava3(key: string, data: unknown, expires?: number | null): Promise<void> {
    return this.isInit().save(key, data, expires);
  }

  /** Saves what `make` gives under `key`, in the order the save was asked for (see `Store.saveMade`). */
  _saveMade(key: string, make: () => Promise<unknown>, expires?: number | null): Promise<void> {
    return this.isInit().saveMade(key, make, expires);
  }

  /** Removes the record under `key`; nothing is reported. */
  _remove(key: string): void {
    this.isInit()
      .remove(key)
      .catch((error: unknown) => log(StorageUtils.TAG, `remove ${key} failed`, toStorageError(error)));
  }

  /**
   * Loads the record under `key` and hands its data to `onData`, opened by `open` when given (see
   * `Store.load`); a missing or expired record, a backend failure, a record that does not open and an
   * error raised inside `onData` all reach `onError` with the error's name and message.
   */
  _load(
    key: string,
    onData: (data: unknown) => unknown,
    onError: (error: StorageError) => void,
    open?: RecordOpener,
  ): void {
    let store: Store;
    try {
      store = this.isInit();
    } catch (error) {
      onError(toStorageError(error));
      return;
    }
    // Both functions run inside the store's queue, so answers arrive strictly in the order of the reads;
    // a promise returned by onData holds the next answer until it settles.
    store
      .load(
        key,
        ({ data, error }) => {
          if (error) {
            onError(error);
            return undefined;
          }
          try {
            return onData(data);
          } catch (raised) {
            onError(toStorageError(raised));
            return undefined;
          }
        },
        open,
      )
      .catch((error: unknown) => log(StorageUtils.TAG, `answering ${key} failed`, toStorageError(error)));
  }
}
