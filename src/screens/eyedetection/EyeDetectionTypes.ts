import type { UserInfo } from '../../model/UserInfo';
import type { ConnectedChart, DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UploadKind } from '../../screening/ScreeningChecks';
import type { ScreeningVerdict } from '../../screening/ScreeningVerdict';
import type { FollowUp } from './ScreeningVerdictView';

/** Page index of the vision page and of the refraction page. */
export const VISION_PAGE = 0;
export const REFRACTION_PAGE = 1;

/**
 * What the screen hands each page: the very records it holds (the pages write the loaded student and
 * class fields into them), `disable` while a swipe is under way, the verdict to draw, and the two ways
 * up: the page's record whenever it changes, and the request to save it.
 */
export interface DetectionPageProps<PageRecord> {
  task: TaskInfo;
  loginInfo: UserInfo;
  classInfo: ClassInfo;
  studentInfo: StudentInfo;
  disable: boolean;
  /** the chosen instrument's device record: the vision chart for the vision page, the optometer for the other */
  deviceModel?: DeviceRecord;
  /** vision page only: the chart link as the screen's presenter holds it */
  device?: ConnectedChart;
  /** the screening verdict of the child's values, drawn below the student card */
  verdict: ScreeningVerdict;
  /** opens the notice for the parents */
  onOpenNotice: () => void;
  /** the child's earlier screenings and how the notice left, drawn with the verdict */
  followUp?: FollowUp;
  /** refraction page only: each new number asks the page to exchange its eyes' values */
  swapRequest?: number;
  /** a blind re-test: the page never asks for the stored results, so no first value reaches it */
  blind?: boolean;
  /** the page's record, once for each change */
  onRecord?: (record: PageRecord) => void;
  /**
   * Saves the page's result: the screen asks the checks, then sends or keeps it and goes back.
   * Resolves false when nothing was saved.
   */
  confirmUpload?: (kind: UploadKind) => Promise<boolean>;
}
