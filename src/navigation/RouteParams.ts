import type { NavigatorScreenParams } from '@react-navigation/native';

import type { ClassInfo, GradeInfo } from '../model/GradeModel';
import type { ConnectedChart, DeviceRecord } from '../model/DeviceModel';
import type { InstrumentLinks } from '../model/InstrumentLink';
import type { StudentInfo } from '../model/StudentModel';
import type { TaskInfo } from '../model/TaskModel';

/** The instruments a screen hands on: the live chart link and the two chosen device records. */
export interface InstrumentParams {
  device?: ConnectedChart;
  deviceVisual?: DeviceRecord;
  deviceOptometer?: DeviceRecord;
  links?: InstrumentLinks;
}

/** The two tabs of the signed-in home. */
export type TabParamList = {
  home: undefined;
  Mine: undefined;
};

/** The three branches of the root switch: the root shows one of them at a time (Navigation). */
export type BranchParamList = {
  Start: undefined;
  Auth: undefined;
  App: undefined;
};

export type BranchName = keyof BranchParamList;

/**
 * The parameters of every route, by route name (branches, stacked screens and tabs). Where each route
 * opens is its row of `ROUTE_TABLE` (RouteTable).
 */
export type RootParamList = BranchParamList & {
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
    /** a blind re-test of a sample child: no stored value is asked for or shown until it is saved */
    retest?: boolean;
    /** set by the screen itself for its header */
    connectDevice?: () => void;
    switchPage?: (index: number) => void;
  };
  uploadLogScreen: { phoneModel?: string; version?: string };
  /** this account's results kept on the phone */
  outbox: undefined;
  /** the task's blind re-test sample and its figures */
  qc: InstrumentParams & { task: TaskInfo };
  /** the task's children to come back for: absent, refused, to re-test, not uploaded */
  mopUp: InstrumentParams & { task: TaskInfo };
  /** the day's summary of the task, class by class */
  daySummary: { task: TaskInfo };
  /** closing a class with a reason for every child without both results */
  closeClass: { task: TaskInfo; classInfo: ClassInfo };
  Home: NavigatorScreenParams<TabParamList> | undefined;
} & TabParamList;

export type RouteName = keyof RootParamList;
