import { log } from '../../core/Log';
import Presenter from '../../common/Presenter';
import { setI18nString } from '../../i18n/I18n';
import AccountModel from '../../model/AccountModel';
import type { UserInfo } from '../../model/UserInfo';
import AppManagerModel from '../../native/AppManagerModel';
import { HttpFailure, isTokenFailure } from '../../core/RequestFailure';
import { CRASHLOG_MAX_BYTES } from '../../crypto/settings';
import {
  copyFile,
  deleteFile,
  downloadDirectory,
  fileExists,
  fileSize,
  listDirectory,
} from '../../platform/Files';
import StorageModel from '../../storage/StorageModel';

const TAG = 'UploadLogPersenter';

/** One file of the run-log directory. */
export interface LogFileEntry {
  /** both the file's position in the listing, from 0 */
  type: number;
  index: number;
  /** the file name */
  title: string;
  selected: boolean;
}

/** What the log upload screen offers its presenter. */
export interface UploadLogView {
  _onSetLogFileDir(dir: string): void;
  _onSetLogFileList(entries: LogFileEntry[]): void;
  _onShowToast(kind: unknown, message: string): void;
  _onShowOrHidenLoadingDialog(show: boolean): void;
  /** share of the upload sent, 0 to 1; null while nothing is being sent */
  _onSetUploadProgress(share: number | null): void;
  /** Whether the run-log directory stayed out of reach after the tries: the screen offers to ask again. */
  _onSetLogDirFailed(failed: boolean): void;
}

/** The run-log directory is asked for at most this often in a row, this long apart. */
export const LOG_DIR_TRIES = 3;
export const LOG_DIR_RETRY_MS = 2000;

/** "year.month.day_hour.minute.second", each number without leading zeros. */
export function logCopyStamp(date: Date): string {
  return (
    `${date.getFullYear()}.${date.getMonth() + 1}.${date.getDate()}_` +
    `${date.getHours()}.${date.getMinutes()}.${date.getSeconds()}`
  );
}

/** A size in MB as the screener reads it: "10 MB", "11.5 MB". */
export function megabytes(bytes: number): string {
  return `${Number((bytes / (1024 * 1024)).toFixed(1))} MB`;
}

/** The server's codes of a file above its size limit, and of a full store of run logs. */
const TOO_LARGE = '4013';
const QUOTA_FULL = '4030';

/**
 * What a refused upload tells the screener: the file too large, no room left on the platform (the HTTP
 * client's own text for it), a transport failure by its text, any other refusal as "日志上传失败".
 */
function refusalText(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const status = (error as { status?: unknown } | null)?.status;
  if (code === TOO_LARGE || status === 413)
    return setI18nString('toast_log_file_too_large', { size: megabytes(CRASHLOG_MAX_BYTES) });
  const message = (error as { message?: unknown } | null)?.message;
  if (code === QUOTA_FULL && typeof message === 'string' && message) return message;
  if (error instanceof HttpFailure && error.message)
    return setI18nString('toast_upload_log_error_reason', { reason: error.message });
  return setI18nString('toast_upload_log_error');
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What one upload sends besides the file. */
export interface UploadRequest {
  loginInfo: UserInfo;
  phoneModel: string;
  version: string;
  logFileDir: string;
  entry: LogFileEntry;
  description: string;
}

/**
 * The run-log upload: the directory listing, then for one file the copy to the download directory
 * under a time-stamped name, gzip unless it is compressed already, the upload and the clean-up.
 */
export default class UploadLogPersenter extends Presenter {
  private readonly appManagerModel: AppManagerModel;
  private readonly accountModel: AccountModel;
  /** kept with the other models of the screen; the upload itself reads nothing stored */
  readonly storageModel: StorageModel;
  private dirTries = 0;
  private uploading = false;
  /** the path handed to gzip and the path of the file being uploaded */
  private gzipPath = '';
  private uploadPath = '';

  constructor(
    private readonly view: UploadLogView,
    tag: string = 'UploadLogScreen',
    /** the clock of the copy's time stamp */
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.appManagerModel = new AppManagerModel(tag);
    this.accountModel = new AccountModel(tag);
    this.storageModel = new StorageModel(tag);
  }

  /** Asks for the run-log directory and lists it; a failure is told and asked again a few times. */
  _onGetRunLogFilePath(): Promise<void> {
    return new Promise((resolve) => {
      this.dirTries += 1;
      this.appManagerModel._onGetRunLogFilePath({
        onSuccess: (_screen, _kind, dir) => {
          if (this.closed) return resolve();
          this.dirTries = 0;
          this.view._onSetLogDirFailed(false);
          this.view._onSetLogFileDir(dir);
          void this.listLogFiles(dir).then(resolve);
        },
        onFailed: (_screen, _kind, text) => {
          if (this.closed) return resolve();
          log(TAG, '日志目录获取失败', { text });
          this.view._onShowToast(null, text);
          if (this.dirTries < LOG_DIR_TRIES) {
            this.setTimer(() => void this._onGetRunLogFilePath(), LOG_DIR_RETRY_MS);
          } else {
            this.view._onSetLogDirFailed(true);
          }
          resolve();
        },
      });
    });
  }

  /** The screener asks again after the tries ran out (no try is pending then): a fresh round of tries. */
  _onRetryLogDir(): Promise<void> {
    this.dirTries = 0;
    this.view._onSetLogDirFailed(false);
    return this._onGetRunLogFilePath();
  }

  private async listLogFiles(dir: string): Promise<void> {
    const names = (await listDirectory(dir)) ?? [];
    if (this.closed) return;
    this.view._onSetLogFileList(
      names.map((title, index) => ({ type: index, index, title, selected: false })),
    );
  }

  _onGzipCompressFile(path: string): Promise<{ ok: true; path: string } | { ok: false; text: string }> {
    this.gzipPath = path;
    return new Promise((resolve) =>
      this.appManagerModel._onGzipCompressFile(path, {
        onSuccess: (_screen, _kind, packed) => resolve({ ok: true, path: packed }),
        onFailed: (_screen, _kind, text) => resolve({ ok: false, text }),
      }),
    );
  }

  /** Sends the file; resolves with the outcome once the answer is in. */
  _onUploadErrorCashFile(
    userInfo: UserInfo,
    phoneModel: string,
    version: string,
    fileName: string,
    filePath: string,
    description: string,
  ): Promise<{ ok: true } | { ok: false; error: unknown }> {
    this.uploadPath = filePath;
    return new Promise((resolve) =>
      this.accountModel._onUploadCrashLogFile(
        userInfo,
        phoneModel,
        version,
        fileName,
        filePath,
        description,
        {
          onSuccess: () => resolve({ ok: true }),
          onFailed: (_screen, _kind, error) => resolve({ ok: false, error }),
        },
        (share) => {
          if (!this.closed) this.view._onSetUploadProgress(share);
        },
      ),
    );
  }

  private async remove(path: string): Promise<void> {
    log(TAG, (await deleteFile(path)) ? '文件已经删除' : '文件删除失败');
  }

  private stop(toastKey?: 'toast_log_file_not_exist' | 'toast_log_file_copy_error', text?: string): void {
    this.uploading = false;
    if (this.closed) return;
    this.view._onSetUploadProgress(null);
    this.view._onShowOrHidenLoadingDialog(false);
    const message = toastKey ? setI18nString(toastKey) : text;
    if (message) this.view._onShowToast(null, message);
  }

  /** The whole upload of one run-log file; a second press while one runs is ignored. */
  async _onUploadLog(request: UploadRequest): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    const stamp = logCopyStamp(this.now());
    this.view._onShowOrHidenLoadingDialog(true);
    // the run logs and their copy stay in the app's own folders: no storage permission is asked

    const source = `${request.logFileDir}/${request.entry.title}`;
    if (!(await fileExists(source))) return this.stop('toast_log_file_not_exist');
    const copy = `${downloadDirectory()}/${stamp}_${request.entry.title}`;
    if (!(await copyFile(source, copy))) return this.stop('toast_log_file_copy_error');

    let upload = copy;
    if (!copy.endsWith('.gz')) {
      const packed = await this._onGzipCompressFile(copy);
      // the copy stays where it is: the user can still find it in the download directory
      if (!packed.ok) return this.stop(undefined, packed.text);
      await this.remove(copy);
      upload = packed.path;
    }

    // the platform refuses a file above its limit only once it has received it whole
    const size = await fileSize(upload);
    if (size === null) return this.stop('toast_log_file_not_exist');
    if (size > CRASHLOG_MAX_BYTES) {
      await this.remove(upload);
      return this.stop(
        undefined,
        setI18nString('toast_log_file_too_large', { size: megabytes(CRASHLOG_MAX_BYTES) }),
      );
    }

    const outcome = await this._onUploadErrorCashFile(
      request.loginInfo,
      request.phoneModel,
      request.version,
      fileNameOf(upload),
      upload,
      request.description.trim(),
    );
    const gone = !outcome.ok && !(await fileExists(upload));
    await this.remove(upload);
    if (outcome.ok) return this.stop(undefined, setI18nString('toast_upload_log_succ'));
    // 1004 and 1005 are answered by their events (sign-out, token refresh): no message of our own
    if (isTokenFailure(outcome.error)) return this.stop();
    if (gone) return this.stop('toast_log_file_not_exist');
    return this.stop(undefined, refusalText(outcome.error));
  }

  /** The files this run last handed to gzip and to the upload (for the log and for tests). */
  get paths(): { gzip: string; upload: string } {
    return { gzip: this.gzipPath, upload: this.uploadPath };
  }
}
