import UrlUtils from './UrlUtils';
import { baseURL } from './settings';

describe('UrlUtils', () => {
  it('builds the student-code URL with the task part first and the student named first', () => {
    expect(UrlUtils._getStudentCodeUrl('ab', 'cd')).toBe(`${baseURL}/iot/vision/report/?sid=cd&tid=ab`);
  });

  it('builds the crash-log path of a user id', () => {
    expect(UrlUtils._getCrashLogUploadUrl(42)).toBe('/iot_client/vision/v1/app/crashlog/42');
  });

  it('makes distinct version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => UrlUtils._getRequestID()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it.each([
    ['_getSupportUrl', '/korvane/v3/support'],
    ['_getLoginUrl', '/iot_client/vision/v1/app/login'],
    ['_getRefreshTokenUrl', '/iot_client/vision/v1/app/refreshToken'],
    ['_getLoginOutUrl', '/iot_client/vision/v1/app/logout'],
    ['_getTaskUrl', '/iot_client/vision/v1/app/task/queryList'],
    ['_getQueryDeviceUrl', '/iot_client/vision/v1/app/device/query'],
    ['_getGradeUrl', '/iot_client/vision/v1/app/classes/queryList'],
    ['_getStudentUrl', '/iot_client/vision/v1/app/student/queryList'],
    ['_getQueryVisionDataUrl', '/iot_client/vision/v1/app/student/data/query'],
    ['_getReportVisionDataUrl', '/iot_client/vision/v1/app/data/report'],
    ['_getUploadDeviceTokenUrl', '/iot_client/vision/v1/app/deviceToken'],
    ['_getCurrentUserInfoUrl', '/iot_client/vision/v1/app/currentUserInfo'],
  ] as const)('%s is %s', (operation, path) => {
    expect(UrlUtils[operation]()).toBe(path);
  });
});
