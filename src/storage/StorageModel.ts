import BaseModel, { type CallbackRecord } from '../native/BaseModel';
import EncrypUtils from '../crypto/EncrypUtils';
import { openStoredRecord, sealRecord } from './RecordSeal';
import { StorageType } from './StorageType';
import StorageUtils, { type OpenedData, type StorageError } from './StorageUtils';

export { decipherStored } from './RecordSeal';

/** Callbacks of a save: `onSuccess(screen, kind)`, `onFailed(screen, kind)`. */
export type StorageSaveCallback = CallbackRecord<StorageType, [], []>;
/** Callbacks of a load: `onSuccess(screen, kind, value)`, `onFailed(screen, kind, message)`. */
export type StorageLoadCallback<Value = string> = CallbackRecord<StorageType, [Value], [string]>;

/**
 * Opens a personal record as it is stored: sealed under the install key, or, kept before the install had
 * its key, in the old format, then written again sealed in its place (`Store.load`'s rewrite) before the
 * store runs anything asked for after the read.
 */
async function openPersonal(data: unknown): Promise<OpenedData> {
  if (typeof data !== 'string') throw new Error('the stored record is not cipher text');
  const { text, resealed } = await openStoredRecord(data);
  return { value: text, rewrite: resealed };
}

/**
 * The key of one account's record of `kind`: the kind, an underscore and the MD5 of the account, as the
 * outbox and the kept lists are named today (their move to rows of their own names them by
 * `accountDigest`).
 */
export function accountStorageKey(kind: StorageType, account: string): string {
  return `${kind}_${EncrypUtils._onMD5Encrypt(account)}`;
}

function isNothingStored(error: unknown): boolean {
  const name = (error as Partial<StorageError> | null)?.name;
  return name === 'NotFoundError' || name === 'ExpiredError';
}

/** Whether a load's failure message says that nothing is stored (rather than that it could not be read). */
export function saysNothingStored(message: string): boolean {
  return /^(Not Found|Expired)! key: /.test(message);
}

/**
 * The value an account's record of the earlier store holds under `key` (the outbox and the kept lists
 * before they had rows; one kept in the old format is read and written again sealed); undefined when
 * nothing is stored. Rejects when what is stored cannot be read: a record
 * that does not open, a backend that fails.
 */
export async function readEnciphered(key: string): Promise<unknown> {
  let text: unknown;
  try {
    text = await StorageUtils.getInstance()._getStorage().load(key, undefined, openPersonal);
  } catch (error) {
    if (isNothingStored(error)) return undefined;
    throw error;
  }
  return JSON.parse(String(text)) as unknown;
}

/**
 * The stored task's text, read ahead while the start screen checks the sign-in (`_onReadTaskAhead`), so
 * that the home tab draws its task card in its first frame. Taken once (`takeTaskReadAhead`); a write or
 * removal of the task in the meantime forgets it, and a read that started before one is not kept.
 */
let taskReadAhead: string | null = null;
let taskChanges = 0;

function taskChanged(): void {
  taskChanges += 1;
  taskReadAhead = null;
}

/** The task read ahead, once: later calls answer null until it is read ahead again. */
export function takeTaskReadAhead(): string | null {
  const text = taskReadAhead;
  taskReadAhead = null;
  return text;
}

/** The stored agreement flag counts only when it reads as JSON true (it is stored as true). */
export function isAgreed(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string') return false;
  try {
    return JSON.parse(value) === true;
  } catch {
    return false;
  }
}
/**
 * Reads and writes the four stored records for the presenter or provider that owns it. The user record
 * and the task are kept sealed under the install key (`RecordSeal`), and sealing runs in the store's
 * order: a save asked for before a read or a removal is in place for it. No log line carries their
 * content.
 */
export default class StorageModel extends BaseModel {
  static readonly TAG = 'StorageModel';

  private get utils(): StorageUtils {
    return StorageUtils.getInstance();
  }

  private save(kind: StorageType, data: unknown, callback: StorageSaveCallback | undefined): void {
    this.write(kind, () => this.utils._sava3(kind, data, null), callback);
  }

  /** Seals `text` and stores it, in the order of the call (see `Store.saveMade`). */
  private saveEnciphered(kind: StorageType, text: string, callback: StorageSaveCallback | undefined): void {
    const plain = String(text);
    this.write(kind, () => this.utils._saveMade(kind, () => sealRecord(plain), null), callback);
  }

  /** Starts a write of `kind` and reports its outcome to `callback` and the log. */
  private write(
    kind: StorageType,
    start: () => Promise<void>,
    callback: StorageSaveCallback | undefined,
  ): void {
    let pending: Promise<void>;
    try {
      pending = start();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      () => {
        this._onWriteLog(StorageModel.TAG, `save ${kind} succeeded`);
        callback?.onSuccess(this.currentScreen, kind);
      },
      (error: unknown) => {
        this._onWriteLog(StorageModel.TAG, `save ${kind} failed`, { message: messageOf(error) });
        callback?.onFailed(this.currentScreen, kind);
      },
    );
  }

  private load<Value>(
    kind: StorageType,
    decode: (data: unknown) => Value,
    callback: StorageLoadCallback<Value> | undefined,
    open?: (data: unknown) => Promise<OpenedData>,
  ): void {
    let callerFailed = false;
    this.utils._load(
      kind,
      (data) => {
        const value = decode(data);
        this._onWriteLog(StorageModel.TAG, `load ${kind} succeeded`);
        // an error raised by the caller here reaches onFailed through the store, as for any load error
        try {
          // a caller may return a promise to hold the next answer until its record is in place
          const held: unknown = callback?.onSuccess(this.currentScreen, kind, value);
          return held;
        } catch (error) {
          callerFailed = true;
          throw error;
        }
      },
      (error: StorageError) => {
        // a caller's parse error quotes the record's text: log only its name
        const detail = callerFailed ? { name: error.name } : { name: error.name, message: error.message };
        this._onWriteLog(
          StorageModel.TAG,
          callerFailed ? `reading ${kind} failed` : `load ${kind} failed`,
          detail,
        );
        callback?.onFailed(this.currentScreen, kind, error.message);
      },
      open,
    );
  }

  private loadEnciphered(kind: StorageType, callback: StorageLoadCallback | undefined): void {
    this.load(kind, (text) => String(text), callback, openPersonal);
  }

  _onSaveLoginInfo(text: string, callback?: StorageSaveCallback): void {
    this.saveEnciphered(StorageType.USER_INFO, text, callback);
  }

  _onGetUserInfo(callback?: StorageLoadCallback): void {
    this.loadEnciphered(StorageType.USER_INFO, callback);
  }

  _onRemoveLoginInfo(): void {
    this.utils._remove(StorageType.USER_INFO);
  }

  /** Stores this install's device token sealed, as the user record is. */
  _onSaveDeviceSecret(text: string, callback?: StorageSaveCallback): void {
    this.saveEnciphered(StorageType.DEVICE_SECRET, text, callback);
  }

  _onSaveTask(text: string, callback?: StorageSaveCallback): void {
    taskChanged();
    this.saveEnciphered(StorageType.TASK, text, callback);
  }

  _onGetTask(callback?: StorageLoadCallback): void {
    this.loadEnciphered(StorageType.TASK, callback);
  }

  /** Reads the stored task for the home tab's first drawing (see `takeTaskReadAhead`). */
  _onReadTaskAhead(): void {
    const changesAtStart = taskChanges;
    this.loadEnciphered(StorageType.TASK, {
      onSuccess: (_screen, _kind, text) => {
        if (taskChanges === changesAtStart) taskReadAhead = text;
      },
      onFailed: () => undefined,
    });
  }

  _onRemoveTask(): void {
    taskChanged();
    this.utils._remove(StorageType.TASK);
  }

  /** Stores the agreement value unchanged (the login screen stores true). */
  _onSaveAgree(value: unknown, callback?: StorageSaveCallback): void {
    this.save(StorageType.AGREE, value, callback);
  }

  /** Hands back the stored value itself; its readers parse it as JSON. */
  _onGetAgree(callback?: StorageLoadCallback<unknown>): void {
    this.load(StorageType.AGREE, (data) => data, callback);
  }

  _onRemoveAgree(): void {
    this.utils._remove(StorageType.AGREE);
  }

  _onSaveLanguage(code: string, callback?: StorageSaveCallback): void {
    this.save(StorageType.LANGUAGE, String(code), callback);
  }

  _onGeteLanguage(callback?: StorageLoadCallback): void {
    this.load(StorageType.LANGUAGE, (data) => String(data), callback);
  }

  _onRemoveeLanguage(): void {
    this.utils._remove(StorageType.LANGUAGE);
  }

  /** The direction dialog's guided mode settings, stored as they are given. */
  _onSaveGuidedAcuity(value: unknown, callback?: StorageSaveCallback): void {
    this.save(StorageType.GUIDED_ACUITY, value, callback);
  }

  /** Hands back the stored value itself; the dialog reads it with its defaults. */
  _onGetGuidedAcuity(callback?: StorageLoadCallback<unknown>): void {
    this.load(StorageType.GUIDED_ACUITY, (data) => data, callback);
  }
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}
