/**
 * Paths of the platform server's endpoints, relative to the base URL, and the form of the URL that a
 * student's QR code carries. Pure: the stand-in server imports this module as well.
 */
export const Paths = {
  support: '/korvane/v3/support',
  login: '/iot_client/vision/v1/app/login',
  refreshToken: '/iot_client/vision/v1/app/refreshToken',
  logout: '/iot_client/vision/v1/app/logout',
  taskList: '/iot_client/vision/v1/app/task/queryList',
  deviceQuery: '/iot_client/vision/v1/app/device/query',
  classList: '/iot_client/vision/v1/app/classes/queryList',
  studentList: '/iot_client/vision/v1/app/student/queryList',
  studentData: '/iot_client/vision/v1/app/student/data/query',
  /** A student's screenings before this task, with their dates. */
  studentHistory: '/iot_client/vision/v1/app/student/history/query',
  /** What a parents' notice carries from the platform: the referral place and the result code. */
  noticeInfo: '/iot_client/vision/v1/app/notice/query',
  dataReport: '/iot_client/vision/v1/app/data/report',
  /** the task's blind re-test sample, its pairs and the screeners' days */
  qcSample: '/iot_client/vision/v1/app/qc/sample',
  /** a child picked by hand for the re-test */
  qcPick: '/iot_client/vision/v1/app/qc/pick',
  /** closing a class with a reason for every child without both results */
  classClose: '/iot_client/vision/v1/app/classes/close',
  /** each child's state, open reason and positive finding, class by class */
  taskRoster: '/iot_client/vision/v1/app/task/roster',
  deviceToken: '/iot_client/vision/v1/app/deviceToken',
  currentUserInfo: '/iot_client/vision/v1/app/currentUserInfo',
  /** Followed by the user's id. */
  crashLogPrefix: '/iot_client/vision/v1/app/crashlog/',
  /** Path of the student QR code's URL, followed by `sid` and `tid`. */
  studentCode: '/iot/vision/report/',
  /** The parents' result page, followed by the notice's code. */
  resultCode: '/r/',
} as const;

/** The crash-log upload path of a user. */
export function crashLogPath(userId: string | number): string {
  return `${Paths.crashLogPrefix}${String(userId)}`;
}

/**
 * The URL a student's QR code carries: the base URL, then "/iot/vision/report/?sid=<sid>&tid=<tid>".
 * Note the argument order: the task part comes first although the URL names the student first.
 */
export function studentCodeUrl(base: string, tid: string, sid: string): string {
  return `${base}${Paths.studentCode}?sid=${sid}&tid=${tid}`;
}
