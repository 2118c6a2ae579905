/**
 * What every row store must do, as one set of tests run on each kind (the phone's SQLite in
 * `AppDatabase.test.ts`, the web build's local storage in `AppDatabase.web.test.ts`). Jest only.
 */
import type { RowChange, RowStore, RowTable } from '../RowStore';

/** One kind of store as the tests drive it: opened, opened again after a restart, its disk filled. */
export interface RowStoreSubject {
  open(): Promise<RowStore>;
  restart(): Promise<void>;
  /** no room left for another row; returns the way back */
  fill(): () => void;
}

export const insert = (
  id: string,
  body = `sealed ${id}`,
  account = 'a1',
  table: RowTable = 'outbox',
): RowChange => ({ op: 'insert', table, account, id, body });

/** The account's rows as `id=body`, in their order. */
export const rowTexts = async (store: RowStore, account = 'a1', table: RowTable = 'outbox') =>
  (await store.rows(table, account)).map((row) => `${row.id}=${row.body}`);

export function rowStoreCases(subject: () => RowStoreSubject): void {
  it('keeps rows per account and table in the order they were inserted, over a restart', async () => {
    let store = await subject().open();
    await store.apply([insert('r1'), insert('r2'), insert('r3')]);
    await store.apply([insert('r1', 'other', 'a2'), insert('l1', 'list', 'a1', 'kept_lists')]);
    // an id kept already is left as it is, in its place; an update changes only a row that is there
    await store.apply([
      insert('r1', 'again'),
      { op: 'update', table: 'outbox', account: 'a1', id: 'r2', body: 'refused' },
    ]);
    await store.apply([{ op: 'update', table: 'outbox', account: 'a1', id: 'gone', body: 'x' }]);
    await store.apply([{ op: 'delete', table: 'outbox', account: 'a1', id: 'r3' }, insert('r4')]);
    await subject().restart();
    store = await subject().open();
    expect(await rowTexts(store)).toEqual(['r1=sealed r1', 'r2=refused', 'r4=sealed r4']);
    expect(await rowTexts(store, 'a2')).toEqual(['r1=other']);
    expect(await rowTexts(store, 'a1', 'kept_lists')).toEqual(['l1=list']);

    await store.apply([{ op: 'clear', table: 'outbox', account: 'a1' }]);
    expect(await rowTexts(store)).toEqual([]);
    expect(await rowTexts(store, 'a2')).toEqual(['r1=other']);
    expect(await rowTexts(store, 'a1', 'kept_lists')).toEqual(['l1=list']);
  });

  it('applies a batch whole or not at all: a full disk half-way changes nothing and is reported', async () => {
    const store = await subject().open();
    await store.apply([insert('r1'), insert('r2')]);
    const room = subject().fill();
    const batch: RowChange[] = [
      { op: 'delete', table: 'outbox', account: 'a1', id: 'r1' },
      { op: 'update', table: 'outbox', account: 'a1', id: 'r2', body: 'changed' },
      insert('r3', 'y'.repeat(3000)),
    ];
    await expect(store.apply(batch)).rejects.toThrow();
    expect(await rowTexts(store)).toEqual(['r1=sealed r1', 'r2=sealed r2']);
    room();
    await store.apply(batch);
    expect(await rowTexts(store)).toEqual(['r2=changed', `r3=${'y'.repeat(3000)}`]);
  });
}
