import type { UserInfo } from '../../model/UserInfo';
import type { ConnectedChart, DeviceRecord } from '../../model/DeviceModel';
import type { ClassInfo } from '../../model/GradeModel';
import type { StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';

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
}
