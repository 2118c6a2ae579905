/**
 * The three QR code formats the app reads: the student code, the optometer code and the vision chart
 * code. Pure functions: each turns any text into exactly one outcome, never an exception.
 */
import { ruleIP } from '../core/InputRules';
import { parseJsonObject } from '../core/Json';
import { hasValue } from '../core/Text';
import EncrypUtils from '../crypto/EncrypUtils';
import { studentCodeUrl } from '../crypto/paths';
import { setI18nString } from '../i18n/I18n';
import { seenTask } from '../model/TaskModel';
import { taskTitle } from './TaskText';

export type QrToastKey =
  | 'toast_choose_task'
  | 'toast_student_code_error'
  | 'toast_taskid_inconformity'
  | 'toast_illegal_qrcode'
  | 'toast_ip_error'
  | 'toast_authorized_equipment';

export type StudentCodeOutcome =
  | { ok: true; studentId: string; taskId: string }
  /** `taskId`: the task a readable code of another task belongs to */
  | { ok: false; toast: QrToastKey; taskId?: string };
export type OptometerCodeOutcome = { ok: true; ip: string } | { ok: false; toast: QrToastKey };
export type ChartCodeOutcome = { ok: true; mac: string } | { ok: false; toast: QrToastKey };

export interface StudentCodeKeys {
  /** the platform's base URL the code must begin with */
  baseURL: string;
  /** the AES key the two identifiers are enciphered with */
  secretKey: string;
}

/**
 * Reads a student code "<base>/iot/vision/report/?sid=<S>&tid=<T>" of the task `currentTaskId`.
 * S and T are AES-ECB hexadecimal texts of the student id and the task id.
 */
export function readStudentCode(
  text: unknown,
  currentTaskId: unknown,
  keys: StudentCodeKeys,
): StudentCodeOutcome {
  if (!hasValue(currentTaskId)) {
    return { ok: false, toast: 'toast_choose_task' };
  }
  if (typeof text !== 'string') return { ok: false, toast: 'toast_illegal_qrcode' };
  const sidAt = text.indexOf('sid=');
  const tidAt = text.indexOf('tid=');
  if (sidAt < 0 || tidAt < 0 || tidAt < sidAt + 5) return { ok: false, toast: 'toast_student_code_error' };
  // S runs from behind "sid=" to the separator before "tid="; T from behind "tid=" to the end
  const sid = text.slice(sidAt + 4, tidAt - 1);
  const tid = text.slice(tidAt + 4);
  if (studentCodeUrl(keys.baseURL, tid, sid) !== text)
    return { ok: false, toast: 'toast_student_code_error' };
  let studentId: string;
  let taskId: string;
  try {
    studentId = EncrypUtils._onAesDecrypt(sid, keys.secretKey);
    taskId = EncrypUtils._onAesDecrypt(tid, keys.secretKey);
  } catch {
    return { ok: false, toast: 'toast_illegal_qrcode' };
  }
  if (taskId !== String(currentTaskId)) return { ok: false, toast: 'toast_taskid_inconformity', taskId };
  return { ok: true, studentId, taskId };
}

/**
 * What the screener is told of a refused student code: a code of another task names that task when the
 * task list has shown it in this session.
 */
export function studentCodeRefusal(outcome: { toast: QrToastKey; taskId?: string }): string {
  const other = outcome.taskId === undefined ? undefined : seenTask(outcome.taskId);
  const name = other ? taskTitle(other) : '';
  return name ? setI18nString('toast_taskid_of_other_task', { name }) : setI18nString(outcome.toast);
}

/** Reads an optometer code: a JSON object whose `ipv4` is "a.b.c.d" or "a.b.c.d:port" (port 1 to 65535). */
export function readOptometerCode(text: unknown): OptometerCodeOutcome {
  const code = parseJsonObject(text);
  if (!code) return { ok: false, toast: 'toast_illegal_qrcode' };
  const ip = code.ipv4;
  // port 0 is no port a link can reach
  if (typeof ip !== 'string' || !ruleIP(ip) || /:0$/.test(ip)) return { ok: false, toast: 'toast_ip_error' };
  return { ok: true, ip };
}

/**
 * Reads a vision chart code: a JSON object whose `mac` is the chart's 12-character Bluetooth address.
 * It must name the chosen chart: its `sn`, compared without regard to letter case.
 */
export function readChartCode(text: unknown, chosenSn: unknown): ChartCodeOutcome {
  const code = parseJsonObject(text);
  if (!code) return { ok: false, toast: 'toast_illegal_qrcode' };
  const mac = code.mac;
  if (typeof mac !== 'string' || mac.length !== 12) return { ok: false, toast: 'toast_illegal_qrcode' };
  if (typeof chosenSn !== 'string' || chosenSn.toUpperCase() !== mac.toUpperCase()) {
    return { ok: false, toast: 'toast_authorized_equipment' };
  }
  return { ok: true, mac };
}
