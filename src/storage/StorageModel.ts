import BaseModel, { type CallbackRecord } from '../native/BaseModel';
import EncrypUtils from '../crypto/EncrypUtils';
import { X_Korvane_KeyId } from '../crypto/settings';
import { StorageType } from './StorageType';
import StorageUtils, { type StorageError } from './StorageUtils';

/** Callbacks of a save: `onSuccess(screen, kind)`, `onFailed(screen, kind)`. */
export type StorageSaveCallback = CallbackRecord<StorageType, [], []>;
/** Callbacks of a load: `onSuccess(screen, kind, value)`, `onFailed(screen, kind, message)`. */
export type StorageLoadCallback<Value = string> = CallbackRecord<StorageType, [Value], [string]>;

/** The cipher key of the personal records: MD5 of the key id, computed afresh on every use. */
function storageKey(): string {
  return EncrypUtils._onMD5Encrypt(X_Korvane_KeyId);
}

/** A personal record's text as it is stored: enciphered with Rabbit under the storage key. */
export function encipherStored(text: string): string {
  return EncrypUtils._onRabbitEncrypt(String(text), storageKey());
}

/** The text of a record stored by `encipherStored`. */
export function decipherStored(cipher: string): string {
  return EncrypUtils._onRabbitDecrypt(cipher, storageKey());
}

/** The key of one account's record of `kind`: the kind, an underscore and a digest (no account in clear). */
export function accountStorageKey(kind: StorageType, account: string): string {
  return `${kind}_${EncrypUtils._onMD5Encrypt(account)}`;
}

/** Stores `value` as enciphered JSON under `key`, never expiring. */
export function storeEnciphered(key: string, value: unknown): Promise<void> {
  return StorageUtils.getInstance()._sava3(key, encipherStored(JSON.stringify(value)), null);
}

/**
 * The value stored by `storeEnciphered` under `key`; undefined when nothing is stored. Rejects when what
 * is stored cannot be read, and when the store fails (a failed read is never taken for nothing stored).
 */
export async function readEnciphered(key: string): Promise<unknown> {
  let data: unknown;
  try {
    data = await StorageUtils.getInstance()._getStorage().load(key);
  } catch (error) {
    if ((error as StorageError | null)?.name === 'NotFoundError') return undefined; // nothing stored
    throw error;
  }
  return JSON.parse(decipherStored(String(data))) as unknown;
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
 * and the task are kept enciphered with Rabbit; no log line carries their content.
 */
export default class StorageModel extends BaseModel {
  static readonly TAG = 'StorageModel';

  private get utils(): StorageUtils {
    return StorageUtils.getInstance();
  }

  private save(kind: StorageType, data: unknown, callback: StorageSaveCallback | undefined): void {
    let pending: Promise<void>;
    try {
      pending = this.utils._sava3(kind, data, null);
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

  private saveEnciphered(kind: StorageType, text: string, callback: StorageSaveCallback | undefined): void {
    let cipher: string;
    try {
      cipher = encipherStored(text);
    } catch (error) {
      this._onWriteLog(StorageModel.TAG, `save ${kind} failed`, { message: messageOf(error) });
      callback?.onFailed(this.currentScreen, kind);
      return;
    }
    this.save(kind, cipher, callback);
  }

  private load<Value>(
    kind: StorageType,
    decode: (data: unknown) => Value,
    callback: StorageLoadCallback<Value> | undefined,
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
    );
  }

  private loadEnciphered(kind: StorageType, callback: StorageLoadCallback | undefined): void {
    this.load(
      kind,
      (data) => {
        if (typeof data !== 'string') throw new Error(`the stored ${kind} record is not cipher text`);
        return decipherStored(data);
      },
      callback,
    );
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
