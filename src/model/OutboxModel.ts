import { EventBus, Events } from '../core/EventBus';
import { log } from '../core/Log';
import { isNetworkFailure, isTokenFailure, type RequestFailure } from '../core/RequestFailure';
import UrlUtils from '../crypto/UrlUtils';
import { setI18nString } from '../i18n/I18n';
import { localFailure } from '../native/BaseModel';
import { onWakeUp } from '../platform/WakeUps';
import { accountStorageKey, readEnciphered, storeEnciphered } from '../storage/StorageModel';
import { StorageType } from '../storage/StorageType';
import type { DeviceRecord } from './DeviceModel';
import type { ClassInfo } from './GradeModel';
import StudentModel, {
  screeningReportOf,
  type FilterOption,
  type ScreeningRecord,
  type ScreeningReport,
  type StudentInfo,
} from './StudentModel';
import type { TaskInfo } from './TaskModel';
import { accountOf, EMPTY_USER_INFO, type UserInfo } from './UserInfo';

/** One result kept on the phone until the platform has it. */
export interface KeptResult {
  /** sent as `X-Korvane-RequestId`: the platform stores a result once, however often it arrives */
  requestId: string;
  /** when it was saved, ms since the epoch */
  savedAt: number;
  /** 1 vision, 2 refraction (the upload's item category, as the lists and the stored records name it) */
  kind: 1 | 2;
  studentName: string;
  className: string;
  /** the student's `filterState` in the list the screener opened them from, when it had one */
  priorState?: number;
  /** the upload body, made when the screener saved */
  report: ScreeningReport;
  /** waiting to be sent, or refused by the platform when it was sent */
  state: 'waiting' | 'failed';
  /** the platform's message for a refused result */
  message?: string;
}

/** A result about to be saved, before the outbox has kept or sent it. */
export type NewResult = Omit<KeptResult, 'state' | 'message'>;

/** What the screener saves: a vision result with its lens status, or a refraction result. */
export type ResultKind = { kind: 'vision'; filterOption: FilterOption } | { kind: 'refraction' };

/** Whom and what a result is about, as the eye detection screen holds them. */
export interface ResultSubject {
  task: TaskInfo;
  classInfo: ClassInfo;
  student: StudentInfo;
  /** the instrument chosen for the page, when there is one */
  device: DeviceRecord | undefined;
  record: ScreeningRecord;
}

/**
 * How a submission ended: sent to the platform; kept on the phone (the network is gone, or others
 * wait before it); or refused, by the platform (its message) or because it could not be kept.
 */
export type SubmitOutcome =
  { kind: 'sent' } | { kind: 'kept' } | { kind: 'refused'; failure: RequestFailure };

export interface OutboxCounts {
  waiting: number;
  failed: number;
}

/**
 * Waits between tries while the platform cannot be reached and nothing changes; the last one repeats. A
 * wake-up (the network back or changed, the app in front again) tries at once and starts over.
 */
export const BACKOFF_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000, 30_000, 60_000];

const TAG = 'OutboxModel';

function isKeptResult(value: unknown): value is KeptResult {
  const entry = value as Partial<KeptResult> | null;
  return (
    !!entry &&
    typeof entry === 'object' &&
    typeof entry.requestId === 'string' &&
    !!entry.report &&
    typeof entry.report === 'object' &&
    (entry.state === 'waiting' || entry.state === 'failed')
  );
}

/** A new request id for a result about to be saved. */
export function newResultId(): string {
  return UrlUtils._getRequestID();
}

/** The student's state in the list they were opened from, kept with a result the lists then show. */
function priorStateOf(student: StudentInfo): { priorState?: number } {
  const state = Number(student?.filterState);
  return Number.isInteger(state) ? { priorState: state } : {};
}

/**
 * The result the screener just saved, with its own request id and upload body: the body is made now,
 * from the values as they are, so a later change on the page never changes what is sent.
 */
export function newResult(what: ResultKind, subject: ResultSubject): NewResult {
  const { task, classInfo, student, device, record } = subject;
  // the platform tells a refraction upload from a vision one by its empty filter option
  const filterOption = what.kind === 'vision' ? what.filterOption : '';
  return {
    requestId: newResultId(),
    savedAt: Date.now(),
    kind: what.kind === 'vision' ? 1 : 2,
    studentName: String(student?.studentName ?? ''),
    className: String(classInfo?.classesName ?? ''),
    ...priorStateOf(student),
    report: screeningReportOf(filterOption, task, classInfo, student, device, record),
  };
}

/**
 * The outbox: results that could not reach the platform for want of the network, kept enciphered in
 * the store under their account, and one sender that sends the signed-in account's results in the
 * order they were saved, one at a time, each under its own request id. A refusal moves the result to
 * the failed list; a network failure waits a bounded back-off and tries again; a token failure waits
 * for the refreshed sign-in. Screens learn the counts from `OutboxChangedEvent`.
 */
export default class OutboxModel {
  private static instance: OutboxModel | null = null;

  /** The app's one outbox. */
  static shared(): OutboxModel {
    if (!OutboxModel.instance) OutboxModel.instance = new OutboxModel();
    return OutboxModel.instance;
  }

  /** Tests: forget the shared outbox (as a restart of the app does). */
  static resetForTests(): void {
    OutboxModel.instance?.dispose();
    OutboxModel.instance = null;
  }

  private readonly studentModel = new StudentModel(TAG);
  private account: string | null = null;
  private userInfo: UserInfo = EMPTY_USER_INFO;
  private entries: KeptResult[] = [];
  /** Settles once the current account's kept results are read. */
  private loaded: Promise<void> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private readonly stopWatching: () => void;

  constructor(private readonly backoff: readonly number[] = BACKOFF_MS) {
    this.stopWatching = onWakeUp(() => this.sendSoon());
  }

  /**
   * The signed-in record changed: a new account's kept results are read and sent; the same account
   * with new tokens (a refresh) sends at once; nobody signed in sends nothing and shows nothing.
   */
  setAccount(userInfo: UserInfo | null | undefined): Promise<void> {
    const account = accountOf(userInfo);
    this.userInfo = account ? (userInfo as UserInfo) : EMPTY_USER_INFO;
    if (account === this.account) {
      this.sendSoon();
      return this.loaded;
    }
    this.cancelTimer();
    this.attempt = 0;
    this.account = account;
    this.entries = [];
    this.publish();
    if (!account) {
      this.loaded = Promise.resolve();
      return this.loaded;
    }
    this.loaded = this.read(account).then((entries) => {
      if (this.account !== account) return;
      this.entries = entries;
      this.publish();
      void this.sendNow();
    });
    return this.loaded;
  }

  /**
   * The one way a saved result goes to the platform. A result saved while others wait is kept behind
   * them, so that the platform receives them in the order they were saved; otherwise it is sent at once
   * and kept when the platform cannot be reached. A request that found the access token expired is sent
   * again after the refresh by the request layer, under the same request id.
   */
  async submit(userInfo: UserInfo, result: NewResult): Promise<SubmitOutcome> {
    await this.loaded;
    const keep = (failure?: RequestFailure): Promise<SubmitOutcome> =>
      this.keep(userInfo, result).then(
        () => ({ kind: 'kept' }),
        (error: unknown) => {
          log(TAG, 'keeping a result failed', { message: (error as Error)?.message ?? String(error) });
          return {
            kind: 'refused',
            failure: failure ?? localFailure(setI18nString('toast_net_request_error')),
          };
        },
      );
    if (this.counts().waiting > 0) return keep();
    const failure = await this.send(userInfo, result);
    if (failure === null) return { kind: 'sent' };
    if (isNetworkFailure(failure)) return keep(failure);
    return { kind: 'refused', failure };
  }

  /**
   * Keeps a result for `userInfo`'s account and resolves once it is stored (rejects when the store
   * fails: then nothing is kept). A result whose request id is kept already is not kept twice.
   */
  async keep(userInfo: UserInfo, result: NewResult): Promise<void> {
    await this.loaded;
    const account = accountOf(userInfo);
    if (!account) throw new Error('no account to keep the result for');
    const entry: KeptResult = { ...result, state: 'waiting' };
    if (account !== this.account) {
      // signed out (or another account signed in) meanwhile: the result still goes to its own account
      const stored = await this.read(account);
      if (stored.some((kept) => kept.requestId === entry.requestId)) return;
      await this.write(account, [...stored, entry]);
      return;
    }
    if (this.entries.some((kept) => kept.requestId === entry.requestId)) return;
    const entries = [...this.entries, entry];
    await this.write(account, entries);
    if (this.account !== account) return;
    this.entries = entries;
    this.publish();
    if (!this.sending && this.timer === null) this.scheduleRetry();
  }

  /** The signed-in account's kept results, oldest first. */
  list(): readonly KeptResult[] {
    return this.entries;
  }

  counts(): OutboxCounts {
    let failed = 0;
    for (const entry of this.entries) if (entry.state === 'failed') failed += 1;
    return { waiting: this.entries.length - failed, failed };
  }

  /** The students of a class with a result waiting to be sent (ids as text). */
  waitingStudentIds(classesId: unknown): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const entry of this.entries) {
      if (entry.state === 'waiting' && String(entry.report.classesId) === String(classesId))
        ids.add(String(entry.report.studentId));
    }
    return ids;
  }

  /** The results waiting to be sent, oldest first: the lists show them as saved. */
  waiting(): KeptResult[] {
    return this.entries.filter((entry) => entry.state === 'waiting');
  }

  /** A refused result is sent again (in its place in the order); every waiting one is sent now. */
  async retry(requestId?: string): Promise<void> {
    await this.loaded;
    const account = this.account;
    if (!account) return;
    if (requestId !== undefined) {
      const entries = this.entries.map((entry) =>
        entry.requestId === requestId && entry.state === 'failed'
          ? { ...entry, state: 'waiting' as const, message: undefined }
          : entry,
      );
      await this.write(account, entries);
      if (this.account !== account) return;
      this.entries = entries;
      this.publish();
    }
    this.attempt = 0;
    await this.sendNow();
  }

  /** Throws a kept result away (the screener confirmed it). */
  async discard(requestId: string): Promise<void> {
    await this.loaded;
    const account = this.account;
    if (!account) return;
    const entries = this.entries.filter((entry) => entry.requestId !== requestId);
    await this.write(account, entries);
    if (this.account !== account) return;
    this.entries = entries;
    this.publish();
  }

  /**
   * Sends the waiting results, oldest first, until none is left or the platform cannot be reached.
   * One sender: a call while sending makes the running one look again before it stops.
   */
  sendNow(): Promise<void> {
    this.cancelTimer();
    if (this.sending) {
      this.sendAgain = true;
      return this.sending;
    }
    const run = this.run().finally(() => {
      this.sending = null;
      if (this.sendAgain) {
        this.sendAgain = false;
        void this.sendNow();
      }
    });
    this.sending = run;
    return run;
  }

  /** The sender settled (tests and the benchmark wait for it). */
  idle(): Promise<void> {
    return (this.sending ?? Promise.resolve()).then(() => (this.sending ? this.idle() : undefined));
  }

  dispose(): void {
    this.cancelTimer();
    this.stopWatching();
    this.account = null;
    this.entries = [];
  }

  private sendSoon(): void {
    this.attempt = 0;
    void this.sendNow();
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      this.sendAgain = false;
      const account = this.account;
      const userInfo = this.userInfo;
      const next = this.entries.find((entry) => entry.state === 'waiting');
      if (!account || !next) return;
      const failure = await this.send(userInfo, next);
      // signed out or another account meanwhile: its request id makes a later resend harmless
      if (this.account !== account) return;
      if (failure === null) {
        this.attempt = 0;
        await this.replace(account, (entries) =>
          entries.filter((entry) => entry.requestId !== next.requestId),
        );
        continue;
      }
      if (isTokenFailure(failure)) return; // the refreshed sign-in sends again
      if (isNetworkFailure(failure)) {
        this.scheduleRetry();
        return;
      }
      log(TAG, 'kept result refused', { code: failure.code });
      const message = failure.message || String((failure as { msg?: unknown }).msg ?? '');
      await this.replace(account, (entries) =>
        entries.map((entry) =>
          entry.requestId === next.requestId ? { ...entry, state: 'failed' as const, message } : entry,
        ),
      );
    }
  }

  private send(userInfo: UserInfo, entry: NewResult): Promise<RequestFailure | null> {
    let failure: RequestFailure | null = null;
    return this.studentModel
      ._uploadReport(userInfo, entry.report, entry.requestId, {
        onSuccess: () => undefined,
        onFailed: (_screen, _type, error) => {
          failure = error;
        },
      })
      .then(() => failure);
  }

  private async replace(account: string, change: (entries: KeptResult[]) => KeptResult[]): Promise<void> {
    const entries = change(this.entries);
    this.entries = entries;
    this.publish();
    await this.write(account, entries).catch((error: unknown) =>
      log(TAG, 'storing kept results failed', { message: (error as Error)?.message ?? String(error) }),
    );
  }

  private scheduleRetry(): void {
    this.cancelTimer();
    const wait = this.backoff[Math.min(this.attempt, this.backoff.length - 1)];
    this.attempt += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.sendNow();
    }, wait);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private publish(): void {
    EventBus.emit(Events.OutboxChangedEvent, this.counts());
  }

  private async read(account: string): Promise<KeptResult[]> {
    try {
      const entries = (
        (await readEnciphered(accountStorageKey(StorageType.OUTBOX, account))) as {
          entries?: unknown;
        } | null
      )?.entries;
      return Array.isArray(entries) ? entries.filter(isKeptResult) : [];
    } catch (error) {
      log(TAG, 'kept results unreadable', { name: (error as Error)?.name });
      return [];
    }
  }

  private write(account: string, entries: readonly KeptResult[]): Promise<void> {
    return storeEnciphered(accountStorageKey(StorageType.OUTBOX, account), { entries });
  }
}
