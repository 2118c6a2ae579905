// The class list's figures, kept per task and class instead of counted at each request: the students of
// the class and how many of them have vision, refraction and both screened in the task. Triggers keep
// them in the same transaction as every write they follow (a result stored or cleared, a reason, a
// student added, moved or removed, a class added to or taken from a task), whoever writes, so the
// class list reads one row per class however many students and results there are.
import type Database from 'better-sqlite3';

/** Figures of the (task, class) pairs the condition picks, counted afresh from the students' states. */
function recount(condition: string): string {
  return `INSERT OR REPLACE INTO class_figures (task_id, class_id, students, vision, dioptre, done)
    SELECT tc.task_id, tc.class_id, COUNT(st.id), COALESCE(SUM(sc.vision_done), 0),
           COALESCE(SUM(sc.dioptre_done), 0), COALESCE(SUM(sc.vision_done * sc.dioptre_done), 0)
    FROM task_classes tc
    LEFT JOIN students st ON st.class_id = tc.class_id AND st.removed = 0
    LEFT JOIN screenings sc ON sc.task_id = tc.task_id AND sc.student_id = st.id
    WHERE ${condition}
    GROUP BY tc.task_id, tc.class_id;`;
}

/** Moves the figures of a screening's class by its flags (`sign` 1 adds them, -1 takes them away). */
function shift(row: 'NEW' | 'OLD', sign: '+' | '-'): string {
  return `UPDATE class_figures SET vision = vision ${sign} ${row}.vision_done,
      dioptre = dioptre ${sign} ${row}.dioptre_done, done = done ${sign} ${row}.vision_done * ${row}.dioptre_done
    WHERE task_id = ${row}.task_id
      AND class_id = (SELECT class_id FROM students WHERE id = ${row}.student_id AND removed = 0);`;
}

const TABLE = `CREATE TABLE IF NOT EXISTS class_figures (
  task_id INTEGER NOT NULL,
  class_id INTEGER NOT NULL,
  -- the class's students (not removed), and of them those with vision, refraction, both screened
  students INTEGER NOT NULL,
  vision INTEGER NOT NULL,
  dioptre INTEGER NOT NULL,
  done INTEGER NOT NULL,
  PRIMARY KEY (task_id, class_id)
) WITHOUT ROWID;`;

const TRIGGERS: Record<string, string> = {
  // a screening's flags change by one student: the figures move by the difference
  class_figures_screening_added: `AFTER INSERT ON screenings BEGIN ${shift('NEW', '+')} END;`,
  class_figures_screening_changed: `AFTER UPDATE OF task_id, student_id, vision_done, dioptre_done ON screenings
    BEGIN ${shift('OLD', '-')} ${shift('NEW', '+')} END;`,
  class_figures_screening_removed: `AFTER DELETE ON screenings BEGIN ${shift('OLD', '-')} END;`,
  // a class's students change: its figures in every task are counted afresh
  class_figures_student_added: `AFTER INSERT ON students BEGIN ${recount('tc.class_id = NEW.class_id')} END;`,
  class_figures_student_changed: `AFTER UPDATE OF id, class_id, removed ON students BEGIN
    ${recount('tc.class_id = OLD.class_id')} ${recount('tc.class_id = NEW.class_id')} END;`,
  class_figures_student_removed: `AFTER DELETE ON students BEGIN ${recount('tc.class_id = OLD.class_id')} END;`,
  // a class joins or leaves a task
  class_figures_class_linked: `AFTER INSERT ON task_classes BEGIN
    ${recount('tc.task_id = NEW.task_id AND tc.class_id = NEW.class_id')} END;`,
  class_figures_class_relinked: `AFTER UPDATE ON task_classes BEGIN
    DELETE FROM class_figures WHERE task_id = OLD.task_id AND class_id = OLD.class_id;
    ${recount('tc.task_id = NEW.task_id AND tc.class_id = NEW.class_id')} END;`,
  class_figures_class_unlinked: `AFTER DELETE ON task_classes BEGIN
    DELETE FROM class_figures WHERE task_id = OLD.task_id AND class_id = OLD.class_id; END;`,
};

const TRIGGER_STATEMENTS = Object.entries(TRIGGERS)
  .map(([name, body]) => `CREATE TRIGGER IF NOT EXISTS ${name} ${body}`)
  .join('\n');

/** The table and its triggers, for a new database (made before anything is written to it). */
export const CLASS_FIGURES_SCHEMA = `${TABLE}\n${TRIGGER_STATEMENTS}`;

/**
 * Makes the figures where they are missing: a database from before them, or one that lost a trigger,
 * gets the table and the triggers and has every figure counted afresh, in one transaction.
 */
export function keepClassFigures(db: Database.Database): void {
  const names = new Set(
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') AND name LIKE 'class_figures%'",
        )
        .all() as { name: string }[]
    ).map((row) => row.name),
  );
  if (names.has('class_figures') && Object.keys(TRIGGERS).every((name) => names.has(name))) return;
  db.transaction(() => {
    db.exec(CLASS_FIGURES_SCHEMA);
    db.exec('DELETE FROM class_figures');
    db.exec(recount('1'));
  }).immediate();
}

/**
 * Whether a class counts as screened completely (1) or not (0), over its figures' row `f`: it has
 * students and every one of them is done.
 */
export const CLASS_COMPLETE = '(f.students > 0 AND f.done = f.students)';
