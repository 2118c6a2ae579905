import type { RequestFailure } from '../../core/RequestFailure';
import StudentModel, { type StudentCheckData, type StudentInfo } from '../../model/StudentModel';
import type { TaskInfo } from '../../model/TaskModel';
import type { UserInfo } from '../../model/UserInfo';
import type { RequestCallback } from '../../native/BaseModel';

/**
 * The stored results of the student the screen shows, read once for both pages: a page that asks while
 * a read is under way joins it and hears the same answer. A page that asks again once the answer has
 * come (the card's retry) starts a new read.
 */
export default class CheckDataLoad {
  private readonly model: StudentModel;
  private waiting: RequestCallback<StudentCheckData>[] | null = null;

  constructor(tag: string) {
    this.model = new StudentModel(tag);
  }

  load(
    userInfo: UserInfo,
    task: TaskInfo,
    student: StudentInfo,
    callback: RequestCallback<StudentCheckData>,
  ): Promise<void> {
    if (this.waiting) {
      this.waiting.push(callback);
      return this.flight;
    }
    const waiting = [callback];
    this.waiting = waiting;
    const done = () => {
      if (this.waiting === waiting) this.waiting = null;
    };
    this.flight = this.model._getStudentCheckData(userInfo, task, student, {
      onSuccess: (screen, type, code, data) => {
        done();
        for (const each of waiting) each.onSuccess?.(screen, type, code, data);
      },
      onFailed: (screen, type, error: RequestFailure) => {
        done();
        for (const each of waiting) each.onFailed?.(screen, type, error);
      },
    });
    return this.flight;
  }

  private flight: Promise<void> = Promise.resolve();
}
