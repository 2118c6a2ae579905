import { baseURL } from './settings';
import { Paths, crashLogPath, studentCodeUrl } from './paths';
import { secureRandomBytes } from './RandomBytes';

/** Endpoint paths of the platform server and request identifiers. */
export default class UrlUtils {
  /** A new random version-4 UUID, lower-case, 8-4-4-4-12. */
  static _getRequestID(): string {
    const b = secureRandomBytes(16);
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const hex = Array.from(b, (byte) => byte.toString(16).padStart(2, '0')).join('');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  }

  static _getSupportUrl(): string {
    return Paths.support;
  }

  static _getLoginUrl(): string {
    return Paths.login;
  }

  static _getRefreshTokenUrl(): string {
    return Paths.refreshToken;
  }

  static _getLoginOutUrl(): string {
    return Paths.logout;
  }

  static _getTaskUrl(): string {
    return Paths.taskList;
  }

  static _getQueryDeviceUrl(): string {
    return Paths.deviceQuery;
  }

  static _getGradeUrl(): string {
    return Paths.classList;
  }

  static _getStudentUrl(): string {
    return Paths.studentList;
  }

  static _getQueryVisionDataUrl(): string {
    return Paths.studentData;
  }

  static _getReportVisionDataUrl(): string {
    return Paths.dataReport;
  }

  static _getUploadDeviceTokenUrl(): string {
    return Paths.deviceToken;
  }

  static _getCurrentUserInfoUrl(): string {
    return Paths.currentUserInfo;
  }

  static _getCrashLogUploadUrl(userId: string | number): string {
    return crashLogPath(userId);
  }

  /** The full URL of a student's QR code; task part first, student part second. */
  static _getStudentCodeUrl(tid: string, sid: string): string {
    return studentCodeUrl(baseURL, tid, sid);
  }
}
