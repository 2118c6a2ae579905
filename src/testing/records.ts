/**
 * The records tests hand to models, presenters and screens, each with overrides: a test names only the
 * fields its checks read. Nested records (`userVO`) are merged, not replaced, unless the override is null.
 */
import type { ClassInfo } from '../model/GradeModel';
import type { StudentCheckData, StudentInfo } from '../model/StudentModel';
import type { TaskInfo } from '../model/TaskModel';
import type { UserInfo, UserVO } from '../model/UserInfo';

type UserOverrides = Omit<UserInfo, 'userVO'> & { userVO?: Partial<UserVO> };

/** A signed-in record: tokens and the server's user record. */
export function userRecord(overrides: UserOverrides = {}): UserInfo {
  const { userVO, ...fields } = overrides;
  return {
    jwtToken: 'jwt',
    refreshToken: 'refresh',
    ...fields,
    userVO: { id: 1, username: '张敏', ...userVO },
  };
}

/** A screening task in progress. */
export function taskRecord(overrides: TaskInfo = {}): TaskInfo {
  return { id: 7, schoolName: '明德学校', planName: '2025计划', taskName: '秋季普查', ...overrides };
}

/** A class in screening. */
export function classRecord(overrides: ClassInfo = {}): ClassInfo {
  return { id: 11, classesName: '一班', grade: 1, period: 1, filterState: 0, ...overrides };
}

/** A student of the list, nothing recorded yet. */
export function studentRecord(overrides: StudentInfo = {}): StudentInfo {
  return {
    id: 700,
    studentName: '王小明',
    studentRollNumber: '01',
    firstSpell: 'W',
    filterState: 0,
    ...overrides,
  };
}

/** A student's screening record as the check-data request answers it: nothing stored yet. */
export function checkDataRecord(overrides: Partial<StudentCheckData> = {}): StudentCheckData {
  return { id: 700, studentName: '王小明', filterDatas: [], ...overrides };
}
