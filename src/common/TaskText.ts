import { textOf } from '../core/Text';
import type { CatalogueKey } from '../i18n/I18n';
import type { TaskInfo } from '../model/TaskModel';

/** School, plan and task names written one after the other. */
export function taskTitle(task: TaskInfo): string {
  return `${textOf(task.schoolName)}${textOf(task.planName)}${textOf(task.taskName)}`;
}

/** The catalogue key of a plan type: 1 general survey, 2 spot check, 3 self-examination, else review. */
export function planTypeKey(planType: unknown): CatalogueKey {
  switch (Number(planType)) {
    case 1:
      return 'task_general_survey';
    case 2:
      return 'task_spot_check';
    case 3:
      return 'task_self_examination';
    default:
      return 'task_review';
  }
}

/** The screening staff in order, separated by "、". */
export function taskPersons(task: TaskInfo): string {
  const users = Array.isArray(task.filterUsers) ? task.filterUsers : [];
  return users.map((user) => textOf(user?.filterUser)).join('、');
}

/** The distinct screening items in order of first appearance, separated by "、". */
export function taskProjects(task: TaskInfo): string {
  const projects = Array.isArray(task.filterProjects) ? task.filterProjects : [];
  const names: string[] = [];
  for (const project of projects) {
    const name = textOf(project?.categoryName);
    if (!names.includes(name)) names.push(name);
  }
  return names.join('、');
}
