import { log } from '../core/Log';
import { HttpFailure, isNetworkFailure, type RequestFailure } from '../core/RequestFailure';
import { RequestType } from '../core/RequestType';
import { Paths } from '../crypto/paths';
import { setI18nString } from '../i18n/I18n';
import BaseModel, { localFailure, type RequestCallback } from '../native/BaseModel';
import NetWorkUtils from '../net/NetWorkUtils';
import { readRecords, writeRecords } from '../storage/SealedRows';
import type { ClassInfo } from './GradeModel';
import { keepingAnswers, keptKey } from './KeptAnswers';
import type { TaskInfo } from './TaskModel';
import { accountOf, jwtTokenOf, type UserInfo } from './UserInfo';

/** A child of the re-test sample; no value is served before the re-test is saved. */
export interface SampleChild {
  studentId: number | string;
  studentName: string;
  studentRollNumber?: string;
  classesId: number | string;
  classesName: string;
  grade?: number | string;
  /** drawn by the platform, or picked by hand */
  picked: 'drawn' | 'hand' | string;
  retested: { vision: boolean; refraction: boolean };
}

/** A re-tested child's two results of one kind, by item name. */
export interface SamplePair {
  studentId: number | string;
  studentName: string;
  classesId: number | string;
  classesName: string;
  grade?: number | string;
  kind: 'vision' | 'refraction';
  screener: string;
  day: string;
  retestDay: string;
  first: Record<string, string>;
  retest: Record<string, string>;
}

/** The children one screener measured on one day. */
export interface ScreenerDayChildren {
  screener: string;
  day: string;
  students: {
    studentId: number | string;
    studentName: string;
    classesId: number | string;
    classesName: string;
    grade?: number | string;
  }[];
}

export interface QcSampleData {
  samplePercent: number;
  thresholdPercent: number;
  students: SampleChild[];
  pairs: SamplePair[];
  screenerDays: ScreenerDayChildren[];
}

/** One child of the roster. */
export interface RosterStudent {
  studentId: number | string;
  studentName: string;
  /** 0 nothing, 1 vision, 2 refraction, 3 both */
  filterState: number;
  positive: boolean;
  lastDay?: string;
  /** the reason of the class's closing that the later results have not answered */
  reason?: string;
  /** when it was recorded, ms */
  reasonAt?: number;
  /** the results that count against it: 1 vision, 2 refraction, 3 both (for 待复测, those stored since) */
  reasonDone?: number;
}

export interface RosterClass {
  classesId: number | string;
  classesName: string;
  grade?: number | string;
  closed: boolean;
  students: RosterStudent[];
}

export interface RosterData {
  classes: RosterClass[];
}

/** One child's reason in a closing. */
export interface ClosingReason {
  studentId: string;
  studentName: string;
  reason: string;
}

/** A class closed on the phone whose reasons the platform does not have (yet). */
export interface KeptClosing {
  taskId: string;
  classId: string;
  className: string;
  grade?: string;
  reasons: ClosingReason[];
  /** ms since the epoch */
  at: number;
  /** the platform does not know closings, or could not be reached */
  state: 'unsupported' | 'waiting';
}

/**
 * How a closing ended: the platform has it; kept on the phone because the platform does not know the
 * request or could not be reached; or refused (its message).
 */
export type ClosingOutcome =
  | { kind: 'sent' }
  | { kind: 'kept'; state: KeptClosing['state'] }
  | { kind: 'refused'; failure: RequestFailure };

const TAG = 'QcModel';

function headers(userInfo: UserInfo): Record<string, string> {
  return { 'Content-Type': 'application/json', 'X-Korvane-JwtToken': jwtTokenOf(userInfo) };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** Whether a failure says the platform does not know the request (an older platform). */
export function isUnknownRequest(failure: RequestFailure): boolean {
  if (failure instanceof HttpFailure) return failure.status === 404;
  return String(failure.code) === '4004';
}

/** The re-test sample, a child picked by hand, the roster and the closing of a class. */
export default class QcModel extends BaseModel<UserInfo> {
  static readonly TAG = TAG;

  /** The task's re-test sample with its pairs; kept for the network's absence. */
  _getSample(userInfo: UserInfo, task: TaskInfo, callback?: RequestCallback<QcSampleData>): Promise<void> {
    return this._request<unknown, QcSampleData>({
      tag: TAG,
      type: RequestType.QcSample,
      succeeded: 'http获取复测名单成功',
      failed: 'http获取复测名单失败',
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpGet(Paths.qcSample, {
          headers: headers(user),
          params: { taskId: String(task?.id ?? '') },
        }),
      read: (data) => {
        if (!isRecord(data)) return { failure: localFailure(setI18nString('toast_net_request_error')) };
        return {
          samplePercent: Number(data.samplePercent) || 0,
          thresholdPercent: Number(data.thresholdPercent) || 0,
          students: listOf<SampleChild>(data.students),
          pairs: listOf<SamplePair>(data.pairs),
          screenerDays: listOf<ScreenerDayChildren>(data.screenerDays),
        };
      },
      callback: keepingAnswers(keptKey(userInfo, 'qc', task?.id), callback),
    });
  }

  /** Adds a child picked by hand to the sample. */
  _pick(
    userInfo: UserInfo,
    task: TaskInfo,
    studentId: string,
    callback?: RequestCallback<unknown>,
  ): Promise<void> {
    return this._request<unknown>({
      tag: TAG,
      type: RequestType.QcPick,
      succeeded: 'http加入复测成功',
      failed: 'http加入复测失败',
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpPost(Paths.qcPick, { taskId: task?.id, studentId }, { headers: headers(user) }),
      callback,
    });
  }

  /** The task's roster, or one class's; kept for the network's absence. */
  _getRoster(
    userInfo: UserInfo,
    task: TaskInfo,
    classId: string | undefined,
    callback?: RequestCallback<RosterData>,
  ): Promise<void> {
    const params: Record<string, string> = { taskId: String(task?.id ?? '') };
    if (classId !== undefined) params.classesId = classId;
    return this._request<unknown, RosterData>({
      tag: TAG,
      type: RequestType.TaskRoster,
      succeeded: 'http获取名册成功',
      failed: 'http获取名册失败',
      userInfo,
      send: (user) => NetWorkUtils.HttpGet(Paths.taskRoster, { headers: headers(user), params }),
      read: (data) => {
        if (!isRecord(data)) return { failure: localFailure(setI18nString('toast_get_students_error')) };
        const classes = listOf<RosterClass>(data.classes).map((cls) => ({
          ...cls,
          students: listOf<RosterStudent>(cls.students),
        }));
        return { classes };
      },
      callback: keepingAnswers(keptKey(userInfo, 'roster', task?.id, classId ?? ''), callback),
    });
  }

  /** Sends a class's closing; resolves with the failure, or null once the platform has it. */
  _close(userInfo: UserInfo, closing: KeptClosing): Promise<RequestFailure | null> {
    let failure: RequestFailure | null = null;
    return this._request<unknown>({
      tag: TAG,
      type: RequestType.ClassClose,
      succeeded: 'http收班成功',
      failed: 'http收班失败',
      userInfo,
      send: (user) =>
        NetWorkUtils.HttpPost(
          Paths.classClose,
          {
            taskId: closing.taskId,
            classesId: closing.classId,
            reasons: closing.reasons.map((entry) => ({ studentId: entry.studentId, reason: entry.reason })),
          },
          { headers: headers(user) },
        ),
      callback: {
        onSuccess: () => undefined,
        onFailed: (_screen, _type, error) => {
          failure = error;
        },
      },
    }).then(() => failure);
  }
}

function isKeptClosing(value: unknown): value is KeptClosing {
  const entry = value as Partial<KeptClosing> | null;
  return (
    !!entry &&
    typeof entry === 'object' &&
    typeof entry.taskId === 'string' &&
    typeof entry.classId === 'string' &&
    Array.isArray(entry.reasons) &&
    (entry.state === 'unsupported' || entry.state === 'waiting')
  );
}

const closingId = (taskId: unknown, classId: unknown) => `${String(taskId ?? '')}|${String(classId ?? '')}`;

/**
 * The closings of classes the platform does not have: sealed in the app's database, one row per class
 * under its account, until the platform takes them; and the classes closed on the platform while the
 * app runs, so that the class list reads them closed at once.
 */
export class ClassClosings {
  private static instance: ClassClosings | null = null;

  static shared(): ClassClosings {
    if (!ClassClosings.instance) ClassClosings.instance = new ClassClosings();
    return ClassClosings.instance;
  }

  /** Tests: forget the shared store (as a restart of the app does). */
  static resetForTests(): void {
    ClassClosings.instance = null;
  }

  private readonly model = new QcModel(TAG);
  private account: string | null = null;
  private kept: KeptClosing[] = [];
  private readonly closedOnPlatform = new Set<string>();
  private loading: Promise<void> = Promise.resolve();

  /** Reads the account's kept closings (once per account). */
  load(userInfo: UserInfo): Promise<void> {
    const account = accountOf(userInfo);
    if (account === this.account) return this.loading;
    this.account = account;
    this.kept = [];
    this.closedOnPlatform.clear();
    if (!account) return (this.loading = Promise.resolve());
    this.loading = readRecords('closings', account, (value) => (isKeptClosing(value) ? value : null))
      .then(({ records, unreadable }) => {
        if (this.account !== account) return;
        if (unreadable > 0) log(TAG, 'kept closings unreadable', { count: unreadable });
        this.kept = records;
      })
      .catch((error: unknown) => log(TAG, 'kept closings unreadable', { name: (error as Error)?.name }));
    return this.loading;
  }

  /** The task's closings kept on the phone. */
  keptOf(taskId: unknown): KeptClosing[] {
    return this.kept.filter((entry) => entry.taskId === String(taskId ?? ''));
  }

  /** The ids of the task's classes closed while the app runs or kept closed on the phone. */
  closedClassIds(taskId: unknown): ReadonlySet<string> {
    const ids = new Set<string>();
    for (const key of this.closedOnPlatform) {
      const [task, classId] = key.split('|');
      if (task === String(taskId ?? '')) ids.add(classId);
    }
    for (const entry of this.keptOf(taskId)) ids.add(entry.classId);
    return ids;
  }

  /**
   * Closes a class with its reasons: sent to the platform; kept on the phone when the platform does not
   * know closings or cannot be reached (and sent again with `sendKept`); a refusal is the caller's to show.
   */
  async close(
    userInfo: UserInfo,
    task: TaskInfo,
    classInfo: ClassInfo,
    reasons: ClosingReason[],
    now: number = Date.now(),
  ): Promise<ClosingOutcome> {
    await this.load(userInfo);
    const closing: KeptClosing = {
      taskId: String(task?.id ?? ''),
      classId: String(classInfo?.id ?? ''),
      className: String(classInfo?.classesName ?? ''),
      ...(classInfo?.grade !== undefined ? { grade: String(classInfo.grade) } : {}),
      reasons,
      at: now,
      state: 'waiting',
    };
    const failure = await this.model._close(userInfo, closing);
    if (failure === null) {
      this.closedOnPlatform.add(closingId(closing.taskId, closing.classId));
      await this.forget(userInfo, closing).catch(() => undefined);
      return { kind: 'sent' };
    }
    const state = isUnknownRequest(failure) ? 'unsupported' : isNetworkFailure(failure) ? 'waiting' : null;
    if (state === null) return { kind: 'refused', failure };
    try {
      await this.keep(userInfo, { ...closing, state });
    } catch (error) {
      log(TAG, 'keeping a closing failed', { message: (error as Error)?.message });
      return { kind: 'refused', failure: localFailure(setI18nString('toast_net_request_error')) };
    }
    return { kind: 'kept', state };
  }

  /** Sends the task's kept closings again; those the platform takes leave the phone. */
  async sendKept(userInfo: UserInfo, taskId: unknown): Promise<void> {
    await this.load(userInfo);
    for (const closing of this.keptOf(taskId)) {
      const failure = await this.model._close(userInfo, closing);
      if (failure === null) {
        this.closedOnPlatform.add(closingId(closing.taskId, closing.classId));
        await this.forget(userInfo, closing).catch(() => undefined);
      } else if (!isNetworkFailure(failure) && !isUnknownRequest(failure)) {
        log(TAG, 'kept closing refused', { code: failure.code });
      }
    }
  }

  private async keep(userInfo: UserInfo, closing: KeptClosing): Promise<void> {
    const account = accountOf(userInfo);
    if (!account) throw new Error('no account to keep the closing for');
    const id = closingId(closing.taskId, closing.classId);
    const known = this.kept.some((entry) => closingId(entry.taskId, entry.classId) === id);
    await writeRecords('closings', account, [
      ...(known ? [{ op: 'delete' as const, id }] : []),
      { op: 'insert', id, record: closing },
    ]);
    if (this.account !== account) return;
    this.kept = [...this.kept.filter((entry) => closingId(entry.taskId, entry.classId) !== id), closing];
  }

  private async forget(userInfo: UserInfo, closing: KeptClosing): Promise<void> {
    const account = accountOf(userInfo);
    const id = closingId(closing.taskId, closing.classId);
    if (!account || !this.kept.some((entry) => closingId(entry.taskId, entry.classId) === id)) return;
    await writeRecords('closings', account, [{ op: 'delete', id }]);
    if (this.account === account)
      this.kept = this.kept.filter((entry) => closingId(entry.taskId, entry.classId) !== id);
  }
}
