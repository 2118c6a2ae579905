import type React from 'react';

import type { UserInfo } from '../../model/UserInfo';
import type { ConnectedChart, DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { ScreeningRecord, StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UploadKind } from '../../screening/ScreeningChecks';
import type { EyeValues } from '../../screening/ScreeningVerdict';

/** Page index of the vision page and of the refraction page. */
export const VISION_PAGE = 0;
export const REFRACTION_PAGE = 1;

/**
 * What the screen hands each page: the very records it holds (the pages write the loaded student and
 * class fields into them), `disable` while a swipe is under way, and the way back after a save.
 */
export interface DetectionPageProps {
  task: TaskInfo;
  loginInfo: UserInfo;
  classInfo: ClassInfo;
  studentInfo: StudentInfo;
  disable: boolean;
  closeCallBack?: () => void;
  /** the chosen instrument's device record: the vision chart for the vision page, the optometer for the other */
  deviceModel?: DeviceRecord;
  /** vision page only: the chart link as the screen's presenter holds it */
  device?: ConnectedChart;
  /** the screening verdict, drawn below the student card */
  verdict?: React.ReactNode;
  /** the check data as loaded, before anything on the page changes it */
  onStoredRecord?: (record: ScreeningRecord) => void;
  /** whether the page holds values neither saved nor queued, whenever it draws them */
  onUnsaved?: (unsaved: boolean) => void;
  /** the page's values whenever it draws them */
  onValues?: (values: { filterOption?: string; right: EyeValues; left: EyeValues }) => void;
  /** asks the checks before an upload; `upload` runs once the values are confirmed */
  beforeUpload?: (kind: UploadKind, upload: () => void) => void;
}
