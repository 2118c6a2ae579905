/** @jest-environment node */
import { closeRowStoreForTests, openRowStore, webRowStore } from './AppDatabase.web';
import { MemoryWebStorage } from './testing/memoryWebStorage';
import { insert, rowStoreCases, rowTexts } from './testing/rowStoreCases';

let storage = new MemoryWebStorage();
beforeEach(() => {
  storage = new MemoryWebStorage();
});

describe('the web build (rows in local storage)', () => {
  rowStoreCases(() => ({
    open: async () => webRowStore(storage),
    // the page's storage outlives the page: a new store over it
    restart: async () => undefined,
    fill: () => {
      const room = storage.quota;
      storage.quota = storage.used();
      return () => {
        storage.quota = room;
      };
    },
  }));

  it('reads an entry it did not write as a row that will not open, and leaves it', async () => {
    storage.setItem('rows1/outbox/a1/r9', 'written by something else');
    const store = webRowStore(storage);
    await store.apply([insert('r1')]);
    expect(await rowTexts(store)).toEqual(['r1=sealed r1', 'r9=written by something else']);
    expect(storage.getItem('rows1/outbox/a1/r9')).toBe('written by something else');
  });
});

describe("the web build's store of the page", () => {
  const page = globalThis as { localStorage?: unknown };
  afterEach(async () => {
    delete page.localStorage;
    await closeRowStoreForTests();
  });

  it("is the page's local storage; a page that gives none is reported, and a later try opens it", async () => {
    await expect(openRowStore()).rejects.toThrow();
    page.localStorage = storage;
    await (await openRowStore()).apply([insert('r1')]);
    expect(storage.getItem('rows1/outbox/a1/r1')).toBe(JSON.stringify([1, 'sealed r1']));
  });
});
