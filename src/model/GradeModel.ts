/** A class of a task as the server sends it; held whole and handed on unchanged. */
export interface ClassInfo {
  id?: number | string;
  classesName?: string;
  grade?: number | string;
  period?: number | string;
  periodStr?: string;
  session?: unknown;
  /** 1 completed, anything else in screening */
  filterState?: number;
  [field: string]: unknown;
}

/** The classes of one grade of one school period, in class order. */
export interface GradeInfo {
  period?: number | string;
  periodStr?: string;
  grade?: number | string;
  session?: unknown;
  classes: ClassInfo[];
}
