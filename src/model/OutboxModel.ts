import { EventBus, Events } from '../core/EventBus';
import { log } from '../core/Log';
import { isNetworkFailure, isTokenFailure, type RequestFailure } from '../core/RequestFailure';
import { ITEM_IDS } from '../core/ScreeningItems';
import UrlUtils from '../crypto/UrlUtils';
import { setI18nString } from '../i18n/I18n';
import { localFailure } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { onWakeUp } from '../platform/WakeUps';
import { moveEarlierRecord, readRecords, writeRecords, type RecordWrite } from '../storage/SealedRows';
import { StorageType } from '../storage/StorageType';
import type { DeviceRecord } from './DeviceModel';
import type { ClassInfo } from './GradeModel';
import { keptNames } from './KeptAnswers';
import StudentModel, {
  screeningReportOf,
  type FilterOption,
  type ScreeningRecord,
  type ScreeningReport,
  type StoredValue,
  type StudentCheckData,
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
  /** a blind re-test of a sample child: marked so, it never replaces the first result */
  retest?: boolean;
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

/** How "send now" ended: everything it could send went, or the platform could not be reached. */
export type RetryOutcome = { kind: 'done' } | { kind: 'unreachable'; failure: RequestFailure };

/** The child a result is about, within its task: one row of the outbox per child and kind. */
function childOf(entry: NewResult): string {
  return `${String(entry.report.taskId ?? '')}/${String(entry.report.studentId ?? '')}`;
}

/** The same child's result of the same kind: the later one holds the values the child has now. */
function sameChildAndKind(a: NewResult, b: NewResult): boolean {
  return a.kind === b.kind && childOf(a) === childOf(b);
}

/**
 * What of the account's kept results could not be read. Nothing of it is changed or removed: it stays
 * on the phone for a later read (the next start, "send now") or an export.
 */
export interface UnreadableResults {
  /** kept results whose row would not open, or opened as something that is not a kept result */
  count: number;
  /**
   * the store could not be read (or the earlier format's record, which holds an unknown number of
   * results): how many results it holds is not known
   */
  unknown: boolean;
}

const ALL_READ: UnreadableResults = { count: 0, unknown: false };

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

/** A kept result as the outbox stores it, or null for a value that is not one. */
function keptResultOf(value: unknown): KeptResult | null {
  return isKeptResult(value) ? value : null;
}

/** The kept results of the earlier format's record (`{ entries }`), each under its request id. */
function earlierResults(value: unknown): { id: string; record: KeptResult }[] | null {
  const entries = (value as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(entries)) return null;
  return entries.filter(isKeptResult).map((entry) => ({ id: entry.requestId, record: entry }));
}

/** What reading an account's kept results found. */
interface OutboxRead {
  entries: KeptResult[];
  unreadable: UnreadableResults;
  /** false when the store could not be read: results may be kept that are not in `entries` */
  whole: boolean;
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
  const savedAt = Date.now();
  return {
    requestId: newResultId(),
    savedAt,
    kind: what.kind === 'vision' ? 1 : 2,
    studentName: String(student?.studentName ?? ''),
    className: String(classInfo?.classesName ?? ''),
    ...priorStateOf(student),
    report: {
      ...screeningReportOf(filterOption, task, classInfo, student, device, record),
      measuredAt: savedAt,
      ...(subject.retest ? { retest: 1 as const } : {}),
    },
  };
}

/**
 * The result with the names the phone knows of its student and class: a student opened by code
 * without the network has neither, and the kept lists may hold them.
 */
function withKnownNames(userInfo: UserInfo, result: NewResult): NewResult {
  if (result.studentName && result.className) return result;
  const { taskId, classesId, studentId } = result.report;
  const known = keptNames(userInfo, taskId, classesId, studentId);
  return {
    ...result,
    studentName: result.studentName || known.studentName,
    className: result.className || known.className,
  };
}

/**
 * The outbox: results that could not reach the platform for want of the network, kept sealed in the
 * app's database, one row per result under its account (inserted when kept, deleted once sent,
 * changed when refused or sent again), and one sender that sends the signed-in account's results in
 * the order they were saved, one at a time, each under its own request id. A refusal moves the result
 * to the failed list; a network failure waits a bounded back-off and tries again; a token failure
 * waits for the refreshed sign-in. Screens learn the counts from `OutboxChangedEvent`.
 *
 * A row that cannot be read is counted (`unreadable()`) and left as it is; the others are sent. When
 * the store cannot be read at all, nothing is sent (results kept before might be overtaken) until a
 * later read succeeds; what is stored is never written over.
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
  private unreadableNow: UnreadableResults = ALL_READ;
  /** false while the current account's store could not be read: the sender waits for a read */
  private readWhole = true;
  /** Settles once the current account's kept results are read. */
  private loaded: Promise<void> = Promise.resolve();
  private sending: Promise<void> | null = null;
  private sendAgain = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  /** The network failure of the sender's last try, until a send gets through */
  private unreachable: RequestFailure | null = null;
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
    this.unreadableNow = ALL_READ;
    this.readWhole = true;
    this.publish();
    if (!account) {
      this.loaded = Promise.resolve();
      return this.loaded;
    }
    this.loaded = this.load(account);
    return this.loaded;
  }

  /** Reads the account's kept results (moving those of the earlier format first) and sends them. */
  private async load(account: string): Promise<void> {
    const read = await this.read(account);
    if (this.account !== account) return;
    // a result kept while the read was under way is in the rows read, or was added after them
    const known = new Set(read.entries.map((entry) => entry.requestId));
    this.entries = [...read.entries, ...this.entries.filter((entry) => !known.has(entry.requestId))];
    this.unreadableNow = read.unreadable;
    this.readWhole = read.whole;
    this.publish();
    void this.sendNow();
  }

  /**
   * The one way a saved result goes to the platform. A result saved while others wait is kept behind
   * them, so that the platform receives them in the order they were saved; otherwise it is sent at once
   * and kept when the platform cannot be reached, or at once while the last request went unanswered
   * until its time-out. A request that found the access token expired is sent again after the refresh
   * by the request layer, under the same request id; one that could not be is kept.
   */
  async submit(userInfo: UserInfo, saved: NewResult): Promise<SubmitOutcome> {
    await this.loaded;
    const result = withKnownNames(userInfo, saved);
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
    // a request has just waited out its time-out unanswered: this one is kept at once, and the
    // sender's next try (a wake-up, the back-off) tells when the platform answers again
    if (NetWorkUtils.platformSilent()) {
      const kept = await keep();
      if (kept.kind === 'kept') return kept;
    }
    if (!this.readWhole) {
      // results kept before could not be read and may wait unseen: this one is kept behind them, and
      // sent at once only when it cannot be kept
      const kept = await keep();
      if (kept.kind === 'kept') return kept;
    }
    const failure = await this.send(userInfo, result);
    if (failure === null) return { kind: 'sent' };
    // a token failure not sent again (the refresh refused, or too long): kept for the account, which
    // sends it once signed in again; nothing the screener measured is lost
    if (isNetworkFailure(failure) || isTokenFailure(failure)) return keep(failure);
    return { kind: 'refused', failure };
  }

  /**
   * Keeps a result for `userInfo`'s account and resolves once it is stored (rejects when the store
   * fails: then nothing is kept). A result whose request id is kept already is not kept twice. Each
   * keep is an insert of its own row, in one transaction with the removal of what it replaces: the
   * same child's kept result of the same kind, whose values the new one holds as they are now (so
   * discarding it keeps nothing older). Nothing else kept is written with it.
   */
  async keep(userInfo: UserInfo, result: NewResult): Promise<void> {
    await this.loaded;
    const account = accountOf(userInfo);
    if (!account) throw new Error('no account to keep the result for');
    const entry: KeptResult = { ...result, state: 'waiting' };
    if (account !== this.account) {
      // signed out (or another account signed in) meanwhile: the result still goes to its own
      // account, behind what it kept in the earlier format
      await moveEarlierRecord('outbox', StorageType.OUTBOX, account, earlierResults);
      await this.write(account, [{ op: 'insert', id: entry.requestId, record: entry }]);
      return;
    }
    if (this.entries.some((kept) => kept.requestId === entry.requestId)) return;
    const replaced = this.entries
      .filter((kept) => sameChildAndKind(kept, entry))
      .map((kept) => kept.requestId);
    await this.write(account, [
      ...replaced.map((id): RecordWrite => ({ op: 'delete', id })),
      { op: 'insert', id: entry.requestId, record: entry },
    ]);
    if (this.account !== account) return;
    if (this.entries.some((kept) => kept.requestId === entry.requestId)) return;
    this.entries = [...this.entries.filter((kept) => !replaced.includes(kept.requestId)), entry];
    this.publish();
    if (!this.sending && this.timer === null) this.scheduleRetry();
  }

  /** The signed-in account's kept results, oldest first. */
  list(): readonly KeptResult[] {
    return this.entries;
  }

  /** What of the signed-in account's kept results could not be read (and stays stored). */
  unreadable(): UnreadableResults {
    return this.unreadableNow;
  }

  counts(): OutboxCounts {
    let failed = 0;
    for (const entry of this.entries) if (entry.state === 'failed') failed += 1;
    return { waiting: this.entries.length - failed, failed };
  }

  /**
   * The children with a result waiting, and with one the platform refused: what the screener counts
   * (a child's vision and refraction results are one child).
   */
  childCounts(): OutboxCounts {
    const waiting = new Set<string>();
    const failed = new Set<string>();
    for (const entry of this.entries) (entry.state === 'failed' ? failed : waiting).add(childOf(entry));
    return { waiting: waiting.size, failed: failed.size };
  }

  /**
   * What the phone keeps of a child as the platform's check data would give it (each kept result's
   * values over the earlier ones, a value sent empty removed), or null when nothing is kept: a child
   * reopened without the network shows the result saved last.
   */
  keptCheckData(taskId: unknown, studentId: unknown): StudentCheckData | null {
    const kept = this.keptFor(taskId, studentId);
    if (kept.length === 0) return null;
    const names = new Map<string, string>(Object.entries(ITEM_IDS).map(([name, id]) => [id, name]));
    const values = new Map<string, StoredValue>();
    const data: StudentCheckData = { id: studentId as number | string, filterDatas: [] };
    for (const result of kept) {
      if (result.studentName) data.studentName = result.studentName;
      if (result.className) data.studentClassesName = result.className;
      const { report } = result;
      if (result.kind === 1) {
        data.filterOption = report.filterOption;
        data.visionReason = report.unfilterReason;
      } else data.dioptreReason = report.unfilterReason;
      for (const item of report.datas ?? []) {
        const itemName = names.get(String(item?.itemId ?? ''));
        if (!itemName) continue;
        const itemValue = String(item.itemValue ?? '').trim();
        if (itemValue === '') values.delete(itemName);
        else values.set(itemName, { itemId: item.itemId, itemName, itemValue });
      }
    }
    data.filterDatas = [...values.values()];
    return data;
  }

  /** The child's kept results (waiting or refused), oldest first: what the phone holds of them. */
  keptFor(taskId: unknown, studentId: unknown): KeptResult[] {
    const child = `${String(taskId ?? '')}/${String(studentId ?? '')}`;
    return this.entries.filter((entry) => childOf(entry) === child);
  }

  /** The students of a class with a result waiting to be sent (ids as text). */
  waitingStudentIds(classesId: unknown): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const entry of this.waiting()) {
      if (String(entry.report.classesId) === String(classesId)) ids.add(String(entry.report.studentId));
    }
    return ids;
  }

  /**
   * The results waiting to be sent, oldest first: the lists show them as saved. A blind re-test is left
   * out: it is stored beside the first result and changes no list (the outbox's own list shows it).
   */
  waiting(): KeptResult[] {
    return this.entries.filter((entry) => entry.state === 'waiting' && !entry.report.retest);
  }

  /**
   * A refused result is sent again (in its place in the order); every waiting one is sent now. When
   * some of the account's results could not be read, they are read again first.
   */
  async retry(requestId?: string): Promise<RetryOutcome> {
    await this.loaded;
    const account = this.account;
    if (!account) return { kind: 'done' };
    if (!this.readWhole || this.unreadableNow.count > 0 || this.unreadableNow.unknown) {
      this.loaded = this.load(account);
      await this.loaded;
      if (this.account !== account) return { kind: 'done' };
    }
    if (requestId !== undefined) {
      const refused = this.entries.find((entry) => entry.requestId === requestId && entry.state === 'failed');
      if (refused) {
        const again: KeptResult = { ...refused, state: 'waiting', message: undefined };
        await this.write(account, [{ op: 'update', id: requestId, record: again }]);
        if (this.account !== account) return { kind: 'done' };
        this.entries = this.entries.map((entry) => (entry.requestId === requestId ? again : entry));
        this.publish();
      }
    }
    this.attempt = 0;
    this.unreachable = null;
    await this.sendNow();
    await this.idle();
    const failure = this.unreachable as RequestFailure | null;
    return failure && this.counts().waiting > 0 ? { kind: 'unreachable', failure } : { kind: 'done' };
  }

  /** Throws a kept result away (the screener confirmed it). */
  async discard(requestId: string): Promise<void> {
    await this.loaded;
    const account = this.account;
    if (!account) return;
    await this.write(account, [{ op: 'delete', id: requestId }]);
    if (this.account !== account) return;
    this.entries = this.entries.filter((entry) => entry.requestId !== requestId);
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
    this.unreadableNow = ALL_READ;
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
      // the store could not be read: results kept before may wait unseen, and must not be overtaken
      if (!account || !next || !this.readWhole) return;
      const failure = await this.send(userInfo, next);
      // signed out or another account meanwhile: its request id makes a later resend harmless
      if (this.account !== account) return;
      if (failure === null) {
        this.attempt = 0;
        this.unreachable = null;
        // the platform has it: it leaves the list even if its row could not be removed (its request
        // id makes the send after a restart harmless)
        await this.change(account, { op: 'delete', id: next.requestId });
        this.entries = this.entries.filter((entry) => entry.requestId !== next.requestId);
        this.publish();
        continue;
      }
      if (isTokenFailure(failure)) return; // the refreshed sign-in sends again
      if (isNetworkFailure(failure)) {
        this.unreachable = failure;
        this.scheduleRetry();
        return;
      }
      log(TAG, 'kept result refused', { code: failure.code });
      const message = failure.message || String((failure as { msg?: unknown }).msg ?? '');
      const refused: KeptResult = { ...next, state: 'failed', message };
      // an update changes only a row that is there: a result discarded meanwhile stays gone
      await this.change(account, { op: 'update', id: next.requestId, record: refused });
      this.entries = this.entries.map((entry) => (entry.requestId === next.requestId ? refused : entry));
      this.publish();
    }
  }

  private send(userInfo: UserInfo, entry: NewResult): Promise<RequestFailure | null> {
    let failure: RequestFailure | null = null;
    // a result kept before its body carried the measuring time is dated by when it was saved
    const report =
      entry.report.measuredAt === undefined ? { ...entry.report, measuredAt: entry.savedAt } : entry.report;
    return this.studentModel
      ._uploadReport(userInfo, report, entry.requestId, {
        onSuccess: () => undefined,
        onFailed: (_screen, _type, error) => {
          failure = error;
        },
      })
      .then(() => failure);
  }

  /** The sender's change of one row; a failure is logged (the list follows what was sent). */
  private change(account: string, write: RecordWrite): Promise<void> {
    return this.write(account, [write]).catch((error: unknown) =>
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

  /**
   * The account's kept results: those of the earlier format moved to rows first (once), then every
   * row read. Never rejects: what could not be read is counted in `unreadable`.
   */
  private async read(account: string): Promise<OutboxRead> {
    const moved = await moveEarlierRecord('outbox', StorageType.OUTBOX, account, earlierResults);
    if (moved === 'unreadable' || moved === 'failed')
      log(TAG, 'kept results of the earlier format not moved');
    try {
      const { records, unreadable } = await readRecords('outbox', account, keptResultOf);
      if (unreadable > 0) log(TAG, 'kept results unreadable', { count: unreadable });
      return {
        entries: records,
        unreadable: { count: unreadable, unknown: moved === 'unreadable' || moved === 'failed' },
        // results read but not moved may be older than every row: wait for the move
        whole: moved !== 'failed',
      };
    } catch (error) {
      log(TAG, 'kept results unreadable', { name: (error as Error)?.name });
      return { entries: [], unreadable: { count: 0, unknown: true }, whole: false };
    }
  }

  private write(account: string, writes: readonly RecordWrite[]): Promise<void> {
    return writeRecords('outbox', account, writes);
  }
}
