import { log } from '../core/Log';
import { isNetworkFailure } from '../core/RequestFailure';
import type { RequestCallback } from '../native/BaseModel';
import { accountStorageKey, readEnciphered, storeEnciphered } from '../storage/StorageModel';
import { StorageType } from '../storage/StorageType';
import StorageUtils from '../storage/StorageUtils';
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

/** What an account's stored record holds: the lists of its last task. */
interface StoredLists {
  task: string;
  entries: [string, unknown][];
}

const kept = new Map<string, Kept>();
/** Reads of an account's stored lists under way (or done), by account. */
const reads = new Map<string, Promise<void>>();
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

/** Writes the account's lists of `task` (the newest MOST_STORED) over what it had stored. */
function storeLists(account: string, task: string): void {
  const entries: [string, unknown][] = [];
  for (const [text, entry] of kept)
    if (entry.account === account && entry.task === task) entries.push([text, entry.data]);
  const lists: StoredLists = { task, entries: entries.slice(-MOST_STORED) };
  writes = writes
    .then(() => storeEnciphered(accountStorageKey(StorageType.KEPT_LISTS, account), lists))
    .catch((error: unknown) => log(TAG, 'storing kept lists failed', { message: (error as Error)?.message }));
}

function storeSoon(account: string, task: string): void {
  const timer = storeTimers.get(account);
  if (timer !== undefined) clearTimeout(timer);
  storeTimers.set(
    account,
    setTimeout(() => {
      storeTimers.delete(account);
      storeLists(account, task);
    }, STORE_DELAY_MS),
  );
}

/**
 * Reads the lists an account stored before (a start of the app), once: what is in memory already is
 * newer and stays. Resolves once they are in memory; a store that cannot be read keeps nothing.
 */
export function restoreKeptAnswers(userInfo: UserInfo | null | undefined): Promise<void> {
  const account = accountOf(userInfo);
  if (account === null) return Promise.resolve();
  const known = reads.get(account);
  if (known) return known;
  const read = readEnciphered(accountStorageKey(StorageType.KEPT_LISTS, account))
    .then(
      (value) => {
        if (value === undefined) return;
        if (!isStoredLists(value)) throw new Error('not a record of kept lists');
        for (const [text, data] of value.entries)
          if (typeof text === 'string' && !kept.has(text)) put(text, { account, task: value.task, data });
      },
      (error: unknown) => log(TAG, 'kept lists unreadable', { name: (error as Error)?.name }),
    )
    .catch((error: unknown) => log(TAG, 'kept lists unreadable', { message: (error as Error)?.message }));
  reads.set(account, read);
  return read;
}

/**
 * Keeps the last answer of a list request, so that a class and its students once loaded in the task can
 * be opened while the network is down, in memory and (the account's last task only) enciphered in the
 * store, for a start of the app without the network: a failure for want of the network is answered with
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
  for (const [text, entry] of kept) if (entry.account === account) kept.delete(text);
  writes = writes
    .then(() =>
      StorageUtils.getInstance()._getStorage().remove(accountStorageKey(StorageType.KEPT_LISTS, account)),
    )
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
    if (last) storeLists(account, last.task);
  }
  return writes;
}

/** Tests: forget every list kept in memory, as a restart of the app does (the store keeps its own). */
export function forgetKeptAnswers(): void {
  for (const timer of storeTimers.values()) clearTimeout(timer);
  storeTimers.clear();
  reads.clear();
  kept.clear();
}
