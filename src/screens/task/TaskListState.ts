import { hasValue } from '../../core/Text';
import type { TaskInfo, TaskListPage } from '../../model/TaskModel';

/** One entry of the year filter. */
export interface YearItem {
  /** always equal to `index` */
  type: number;
  /** the `planYear` value as received: the label and the filter value */
  title: number | string;
  selected: boolean;
  index: number;
}

export const PAGE_SIZE = 10;
export const STATUS_GOING = 1;
export const STATUS_FINISHED = 2;

/** What one request of a tab asks for. */
export interface TaskListRequest {
  pageIndex: number;
  pageSize: number;
  planType: number;
  status: number;
  /** the applied year's title, or -1 */
  year: number | string;
}

function yearOrder(title: number | string): number {
  const value = parseInt(String(title), 10);
  return Number.isNaN(value) ? Number.NEGATIVE_INFINITY : value;
}

/**
 * The distinct `planYear` values of the tasks, highest first, numbered from 0. Years that do not read
 * as an integer come last, in order of first appearance.
 */
export function buildYearList(tasks: TaskInfo[]): YearItem[] {
  const titles: (number | string)[] = [];
  for (const task of tasks) {
    const year = task?.planYear;
    if (!hasValue(year)) continue;
    if (!titles.some((title) => String(title) === String(year))) titles.push(year as number | string);
  }
  const sorted = titles
    .map((title, order) => ({ title, order }))
    .sort((a, b) => yearOrder(b.title) - yearOrder(a.title) || a.order - b.order);
  return sorted.map(({ title }, index) => ({ type: index, title, selected: false, index }));
}

/** The filters, pages and year list of one tab of the task list. */
export default class TaskListState {
  status = STATUS_GOING;
  year: YearItem | null = null;
  listYear: YearItem[] = [];
  pageIndex = 1;
  page: TaskListPage | null = null;
  listData: TaskInfo[] = [];

  constructor(readonly planType: number) {}

  private request(pageIndex: number): TaskListRequest {
    return {
      pageIndex,
      pageSize: PAGE_SIZE,
      planType: this.planType,
      status: this.status,
      year: this.year ? this.year.title : -1,
    };
  }

  /** Page 1 with the current filters. */
  refresh(): TaskListRequest {
    this.pageIndex = 1;
    return this.request(1);
  }

  /** The next page when the last one said there is one; otherwise nothing to ask. */
  loadMore(): TaskListRequest | null {
    if (!this.page?.hasNextPage) return null;
    const next = Number(this.page.nextPage);
    // a page that says "more" without a usable number: the one after the page last asked for
    this.pageIndex = Number.isInteger(next) && next > 0 ? next : this.pageIndex + 1;
    return this.request(this.pageIndex);
  }

  receive(page: TaskListPage): void {
    this.page = page ?? {};
    const list = Array.isArray(page?.list)
      ? page.list.filter((task) => task && typeof task === 'object')
      : [];
    this.listData = this.pageIndex === 1 ? list : [...this.listData, ...list];
    if (!this.year) this.listYear = buildYearList(this.listData);
  }

  /** A status pill: true when it changed the filter (the tab then reloads from page 1). */
  chooseStatus(identifier: string): boolean {
    const status = identifier === 'finished' ? STATUS_FINISHED : STATUS_GOING;
    if (status === this.status) return false;
    this.status = status;
    this.year = null;
    return true;
  }

  /** "重置": true when a year was applied and is now cleared. */
  resetYear(): boolean {
    if (!this.year) return false;
    this.year = null;
    return true;
  }

  /** "确定": true when the choice differs from the applied year and is now applied. */
  applyYear(item: YearItem | null | undefined): boolean {
    const chosen = item ?? null;
    const same =
      (chosen === null && this.year === null) ||
      (chosen !== null && this.year !== null && String(chosen.title) === String(this.year.title));
    if (same) return false;
    this.year = chosen ? { ...chosen, selected: true } : null;
    return true;
  }
}
