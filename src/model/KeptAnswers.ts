import { log } from '../core/Log';
import { isNetworkFailure } from '../core/RequestFailure';
import type { RequestCallback } from '../native/BaseModel';
import {
  moveEarlierRecord,
  readRecords,
  removeEarlierRecord,
  writeRecords,
  type RecordWrite,
} from '../storage/SealedRows';
import { StorageType } from '../storage/StorageType';
import { accountOf, type UserInfo } from './UserInfo';

/** Most lists kept in memory: a screening task's classes, pages of students and devices fit many times over. */
const MOST_KEPT = 2000;
/** Most lists stored on the phone, all of one account's last task: the newest are kept. */
const MOST_STORED = 300;
/** Answers arriving close together are stored in one write. */
const STORE_DELAY_MS = 300;

const TAG = 'KeptAnswers';

/** Which list of which account and task a kept answer is. */
export interface KeptKey {
  account: string;
  task: string;
  /** what the list is and each parameter that chose it */
  text: string;
}

interface Kept {
  account: string;
  task: string;
  data: unknown;
}

/** What the earlier format stored for an account: the lists of its last task, in one value. */
interface StoredLists {
  task: string;
  entries: [string, unknown][];
}

/** One kept list as its row holds it. */
interface StoredList {
  text: string;
  task: string;
  data: unknown;
}

const kept = new Map<string, Kept>();
/** Reads of an account's stored lists under way (or done), by account. */
const reads = new Map<string, Promise<void>>();
/** By account: the lists whose rows are stored (their task by their key), as read or written. */
const stored = new Map<string, Map<string, string>>();
/** By account: the lists answered since their rows were written. */
const changed = new Map<string, Set<string>>();
const storeTimers = new Map<string, ReturnType<typeof setTimeout>>();
let writes: Promise<void> = Promise.resolve();

/**
 * The key of one list of one account's task: what it is and each parameter that chose it. Null when
 * nobody is signed in (nothing is kept then).
 */
export function keptKey(
  userInfo: UserInfo,
  what: string,
  taskId: unknown,
  ...parts: unknown[]
): KeptKey | null {
  const account = accountOf(userInfo);
  if (account === null) return null;
  const task = String(taskId ?? '');
  return { account, task, text: [account, what, task, ...parts.map((part) => String(part ?? ''))].join('|') };
}

function put(text: string, entry: Kept): void {
  kept.delete(text);
  kept.set(text, entry);
  if (kept.size > MOST_KEPT) kept.delete(kept.keys().next().value as string);
}

function isStoredLists(value: unknown): value is StoredLists {
  const lists = value as Partial<StoredLists> | null;
  return (
    !!lists && typeof lists === 'object' && typeof lists.task === 'string' && Array.isArray(lists.entries)
  );
}

function storedListOf(value: unknown): StoredList | null {
  const list = value as Partial<StoredList> | null;
  return !!list && typeof list === 'object' && typeof list.text === 'string' && typeof list.task === 'string'
    ? { text: list.text, task: list.task, data: list.data }
    : null;
}

/** The lists of the earlier format's record, one row each under its key. */
function earlierLists(value: unknown): { id: string; record: StoredList }[] | null {
  if (!isStoredLists(value)) return null;
  return value.entries
    .filter((entry) => Array.isArray(entry) && typeof entry[0] === 'string')
    .map(([text, data]) => ({ id: text, record: { text, task: value.task, data } }));
}

function storedOf(account: string): Map<string, string> {
  let lists = stored.get(account);
  if (!lists) stored.set(account, (lists = new Map()));
  return lists;
}

/**
 * Writes the account's lists of `task` (the newest MOST_STORED), one row each, in one transaction:
 * a list answered again is written anew (last, as the newest), a stored list of another task or
 * beyond the bound is deleted. Rows that could not be read are not known here and stay, but for the
 * row of a list answered again: it holds an older answer of the same request, and the new one replaces it.
 */
async function storeLists(account: string, task: string): Promise<void> {
  await readStoredLists(account); // the stored rows are known before any is deleted
  const target: string[] = [];
  for (const [text, entry] of kept) if (entry.account === account && entry.task === task) target.push(text);
  const keep = new Set(target.slice(-MOST_STORED));
  const known = storedOf(account);
  const fresh = changed.get(account) ?? new Set<string>();
  const changes: RecordWrite[] = [];
  for (const text of known.keys()) if (!keep.has(text)) changes.push({ op: 'delete', id: text });
  for (const text of keep) {
    if (known.has(text) && !fresh.has(text)) continue;
    const list: StoredList = { text, task, data: kept.get(text)?.data };
    changes.push({ op: 'delete', id: text }, { op: 'insert', id: text, record: list });
  }
  await writeRecords('kept_lists', account, changes);
  for (const text of [...known.keys()]) if (!keep.has(text)) known.delete(text);
  for (const text of keep) {
    known.set(text, task);
    fresh.delete(text);
  }
}

function storeSoon(account: string, task: string): void {
  const timer = storeTimers.get(account);
  if (timer !== undefined) clearTimeout(timer);
  storeTimers.set(
    account,
    setTimeout(() => {
      storeTimers.delete(account);
      queueStore(account, task);
    }, STORE_DELAY_MS),
  );
}

function queueStore(account: string, task: string): void {
  writes = writes
    .then(() => storeLists(account, task))
    .catch((error: unknown) => log(TAG, 'storing kept lists failed', { message: (error as Error)?.message }));
}

/**
 * Reads the lists an account stored before (a start of the app), once: what is in memory already is
 * newer and stays. Lists kept in the earlier format move to rows first. Resolves once they are in
 * memory; a store that cannot be read keeps nothing, and a row that does not open stays as it is.
 */
export function restoreKeptAnswers(userInfo: UserInfo | null | undefined): Promise<void> {
  const account = accountOf(userInfo);
  return account === null ? Promise.resolve() : readStoredLists(account);
}

function readStoredLists(account: string): Promise<void> {
  const known = reads.get(account);
  if (known) return known;
  let read: Promise<void> | undefined;
  read = (async () => {
    const moved = await moveEarlierRecord('kept_lists', StorageType.KEPT_LISTS, account, earlierLists);
    if (moved === 'unreadable' || moved === 'failed') log(TAG, 'kept lists of the earlier format not moved');
    const { records, unreadable } = await readRecords('kept_lists', account, storedListOf);
    if (unreadable > 0) log(TAG, 'kept lists unreadable', { count: unreadable });
    if (reads.get(account) !== read) return; // dropped (signed out) meanwhile
    const lists = storedOf(account);
    for (const list of records) {
      lists.set(list.text, list.task);
      if (!kept.has(list.text)) put(list.text, { account, task: list.task, data: list.data });
    }
  })().catch((error: unknown) => log(TAG, 'kept lists unreadable', { name: (error as Error)?.name }));
  reads.set(account, read);
  return read;
}

/**
 * Keeps the last answer of a list request, so that a class and its students once loaded in the task can
 * be opened while the network is down, in memory and (the account's last task only) sealed in the app's
 * database, one row per list, for a start of the app without the network: a failure for want of the network is answered with
 * the kept list when there is one; any other failure, and a network failure with nothing kept, is
 * reported.
 */
export function keepingAnswers<Data>(
  key: KeptKey | null,
  callback?: RequestCallback<Data>,
): RequestCallback<Data> {
  return {
    onSuccess: (screen, type, code, data) => {
      if (key) {
        put(key.text, { account: key.account, task: key.task, data });
        let fresh = changed.get(key.account);
        if (!fresh) changed.set(key.account, (fresh = new Set()));
        fresh.add(key.text);
        storeSoon(key.account, key.task);
      }
      callback?.onSuccess(screen, type, code, data);
    },
    onFailed: (screen, type, error) => {
      if (!key || !isNetworkFailure(error)) {
        callback?.onFailed(screen, type, error);
        return;
      }
      const answer = () => {
        const entry = kept.get(key.text);
        if (entry) callback?.onSuccess(screen, type, 2000, entry.data as Data);
        else callback?.onFailed(screen, type, error);
      };
      const read = reads.get(key.account);
      // answered at once when the stored lists are in memory; otherwise once they are read
      if (kept.has(key.text) || !read) answer();
      else void read.then(answer);
    },
  };
}

/** The account signed out: its lists are dropped from memory and from the store. */
export function dropKeptAnswers(userInfo: UserInfo | null | undefined): Promise<void> {
  const account = accountOf(userInfo);
  if (account === null) return Promise.resolve();
  const timer = storeTimers.get(account);
  if (timer !== undefined) clearTimeout(timer);
  storeTimers.delete(account);
  reads.delete(account);
  stored.delete(account);
  changed.delete(account);
  for (const [text, entry] of kept) if (entry.account === account) kept.delete(text);
  writes = writes
    .then(() => writeRecords('kept_lists', account, [{ op: 'clear' }]))
    .then(() => removeEarlierRecord(StorageType.KEPT_LISTS, account))
    .catch((error: unknown) =>
      log(TAG, 'dropping kept lists failed', { message: (error as Error)?.message }),
    );
  return writes;
}

/** Tests: the kept lists waiting to be stored are stored; resolves once written. */
export function storeKeptAnswersNow(): Promise<void> {
  for (const [account, timer] of [...storeTimers]) {
    clearTimeout(timer);
    storeTimers.delete(account);
    const last = [...kept.values()].reverse().find((entry) => entry.account === account);
    if (last) queueStore(account, last.task);
  }
  return writes;
}

/** Tests: forget every list kept in memory, as a restart of the app does (the store keeps its own). */
export function forgetKeptAnswers(): void {
  for (const timer of storeTimers.values()) clearTimeout(timer);
  storeTimers.clear();
  reads.clear();
  stored.clear();
  changed.clear();
  kept.clear();
}

/** The names the account's kept lists give a student of a task and their class (empty when none does). */
export function keptNames(
  userInfo: UserInfo | null | undefined,
  taskId: unknown,
  classesId: unknown,
  studentId: unknown,
): { studentName: string; className: string } {
  const account = accountOf(userInfo);
  const names = { studentName: '', className: '' };
  if (account === null) return names;
  const task = String(taskId ?? '');
  const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);
  for (const entry of kept.values()) {
    if (entry.account !== account || entry.task !== task || !entry.data || typeof entry.data !== 'object')
      continue;
    const data = entry.data as { list?: unknown; classes?: unknown };
    if (!names.studentName && Array.isArray(data.list)) {
      const found = (data.list as { id?: unknown; studentName?: unknown }[]).find((s) =>
        same(s?.id, studentId),
      );
      if (typeof found?.studentName === 'string') names.studentName = found.studentName;
    }
    if (!names.className && Array.isArray(data.classes)) {
      const found = (data.classes as { id?: unknown; classesName?: unknown }[]).find((c) =>
        same(c?.id, classesId),
      );
      if (typeof found?.classesName === 'string') names.className = found.classesName;
    }
  }
  return names;
}
