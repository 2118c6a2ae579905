/** One student of a class list, as the server sends it; the eye detection screen writes into it. */
export interface StudentInfo {
  id?: number | string;
  studentName?: string;
  studentRollNumber?: string;
  /** 0 nothing recorded, 1 vision, 2 refraction, 3 both */
  filterState?: number;
  firstSpell?: string;
  [field: string]: unknown;
}
