import type { RowChange, RowStore, RowTable, StoredRow } from './RowStore';

/**
 * The web build's rows: one entry of the browser's local storage per row, `rows1/<table>/<account>/<id>`
 * holding `[seq, body]`, and the last sequence number under `rows1/seq`. Local storage answers at
 * once, so a batch runs whole in one turn of the page and nothing else reads or writes between its
 * changes; a change that fails (the storage full) undoes those before it, so a batch is all or none.
 * The rows are the same as on a phone: an account's digest, an id of its own and a sealed text.
 */

/** The part of the browser's `Storage` the rows use. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const PREFIX = 'rows1/';
const SEQ_KEY = `${PREFIX}seq`;

const keyOf = (table: RowTable, account: string, id: string) => `${PREFIX}${table}/${account}/${id}`;
const accountPrefix = (table: RowTable, account: string) => `${PREFIX}${table}/${account}/`;

function keysWith(storage: WebStorage, prefix: string): string[] {
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}

/** A stored entry's sequence and body; an entry that is not one reads as last, its text as the body. */
function entryOf(text: string): { seq: number; body: string } {
  try {
    const value = JSON.parse(text) as unknown;
    if (Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'string')
      return { seq: value[0], body: value[1] };
  } catch {
    // not an entry written here: read as it is, so that opening it fails and it is counted
  }
  return { seq: Number.MAX_SAFE_INTEGER, body: text };
}

/** The row store over `storage` (the page's local storage, or a stand-in under node). */
export function webRowStore(storage: WebStorage): RowStore {
  const rows = (table: RowTable, account: string): StoredRow[] => {
    const prefix = accountPrefix(table, account);
    return keysWith(storage, prefix)
      .map((key) => ({ id: key.slice(prefix.length), ...entryOf(storage.getItem(key) ?? '') }))
      .sort((a, b) => a.seq - b.seq)
      .map(({ id, body }) => ({ id, body }));
  };

  const apply = (changes: readonly RowChange[]): void => {
    // what each written key held before, oldest first, to put back if a later change fails
    const undo: [string, string | null][] = [];
    const write = (key: string, value: string | null) => {
      undo.push([key, storage.getItem(key)]);
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
    };
    let seq = Number(storage.getItem(SEQ_KEY) ?? 0) || 0;
    const seqAtStart = seq;
    try {
      for (const change of changes) {
        if (change.op === 'clear') {
          for (const key of keysWith(storage, accountPrefix(change.table, change.account))) write(key, null);
          continue;
        }
        const key = keyOf(change.table, change.account, change.id);
        const stored = storage.getItem(key);
        if (change.op === 'delete') {
          if (stored !== null) write(key, null);
        } else if (change.op === 'insert') {
          if (stored === null) {
            seq += 1;
            write(key, JSON.stringify([seq, change.body]));
          }
        } else if (stored !== null) {
          write(key, JSON.stringify([entryOf(stored).seq, change.body]));
        }
      }
      if (seq !== seqAtStart) write(SEQ_KEY, String(seq));
    } catch (error) {
      for (const [key, value] of undo.reverse()) {
        try {
          if (value === null) storage.removeItem(key);
          else storage.setItem(key, value);
        } catch {
          // putting back the earlier value cannot need more room than the batch took; go on
        }
      }
      throw error;
    }
  };

  return {
    rows: async (table, account) => rows(table, account),
    apply: async (changes) => apply(changes),
    close: async () => undefined,
  };
}

let opening: Promise<RowStore> | null = null;

/** The web build's rows, in the page's local storage. Rejects when the browser gives no storage. */
export function openRowStore(): Promise<RowStore> {
  if (!opening) {
    const opened = (async () => {
      const storage = (globalThis as { localStorage?: WebStorage }).localStorage;
      if (!storage) throw new Error('this browser keeps no local storage');
      storage.getItem(SEQ_KEY); // a browser that refuses storage throws here
      return webRowStore(storage);
    })();
    opening = opened;
    opened.catch(() => {
      if (opening === opened) opening = null;
    });
  }
  return opening;
}

/** Tests: forgets the opened store, as the end of the page does. */
export async function closeRowStoreForTests(): Promise<void> {
  opening = null;
}
