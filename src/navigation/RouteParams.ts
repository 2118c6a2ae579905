import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ClassInfo, GradeInfo } from '../model/GradeModel';
import type { ConnectedChart, DeviceRecord } from '../model/DeviceModel';
import type { StudentInfo } from '../model/StudentModel';
import type { TaskInfo } from '../model/TaskModel';

/** The instruments a screen hands on: the live chart link and the two chosen device records. */
export interface InstrumentParams {
  device?: ConnectedChart;
  deviceVisual?: DeviceRecord;
  deviceOptometer?: DeviceRecord;
}

/** The two tabs of the signed-in home. */
export type TabParamList = {
  home: undefined;
  Mine: undefined;
};

/** The parameters of every route, by route name (branches, stacked screens and tabs). */
export type RootParamList = {
  Start: undefined;
  Auth: undefined;
  App: undefined;
  start: undefined;
  Login: undefined;
  /** the agreement viewer: 1 privacy statement, 2 user agreement */
  service: { type: number | string; url: string };
  Scan: { onQRCodeRead?: (text: string) => void };
  task: { callback?: (task: TaskInfo) => void };
  grade: InstrumentParams & { task: TaskInfo };
  student: InstrumentParams & { task: TaskInfo; gradeInfo: GradeInfo; classInfo: ClassInfo };
  eyeDetection: InstrumentParams & {
    /** 0 vision, 1 refraction */
    pageIndex: number;
    task: TaskInfo;
    gradeInfo?: GradeInfo;
    /** empty when opened from a student code */
    classInfo?: ClassInfo;
    /** only `id` when opened from a student code */
    studentInfo: StudentInfo;
    /** set by the screen itself for its header */
    connectDevice?: () => void;
    switchPage?: (index: number) => void;
  };
  uploadLogScreen: { phoneModel?: string; version?: string };
  /** this account's results kept on the phone */
  outbox: undefined;
  Home: NavigatorScreenParams<TabParamList> | undefined;
} & TabParamList;

export type RouteName = keyof RootParamList;
