import { openDatabaseAsync } from 'expo-sqlite';

import { DATABASE_NAME, sqlRowStore, type RowStore } from './RowStore';

let opening: Promise<RowStore> | null = null;

async function open(): Promise<RowStore> {
  const db = await openDatabaseAsync(DATABASE_NAME);
  try {
    return await sqlRowStore(db);
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/**
 * The app's database on a phone (expo-sqlite, in the app's own files), opened once for the process.
 * Rejects when it cannot be opened; the next call tries again.
 */
export function openRowStore(): Promise<RowStore> {
  if (!opening) {
    const opened = open();
    opening = opened;
    opened.catch(() => {
      if (opening === opened) opening = null;
    });
  }
  return opening;
}

/** Tests: closes the database, as the end of the process does; the next use opens it again. */
export async function closeRowStoreForTests(): Promise<void> {
  const opened = opening;
  opening = null;
  if (opened) await (await opened.catch(() => null))?.close();
}
