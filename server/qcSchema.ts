// The tables of the platform's quality control (server/qc.ts): the re-test sample and its results, the
// closed classes and their reasons. Made where missing at every start, and with the schema of a new file.

export const QC_TABLES = `
CREATE TABLE IF NOT EXISTS qc_settings (
  task_id INTEGER PRIMARY KEY REFERENCES tasks(id),
  -- the share of each class drawn for the re-test, in percent (at least one child per class)
  sample_percent INTEGER NOT NULL,
  -- the error rate of a screener's day above which their children of that day are measured again
  threshold_percent INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS qc_samples (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  -- drawn by the platform, or picked by hand on the phone
  picked TEXT NOT NULL,
  drawn_at TEXT NOT NULL,
  PRIMARY KEY (task_id, student_id)
);
CREATE TABLE IF NOT EXISTS retest_results (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  item_id INTEGER NOT NULL,
  item_value TEXT NOT NULL,
  filter_user TEXT NOT NULL,
  filter_date TEXT NOT NULL,
  PRIMARY KEY (task_id, student_id, item_id)
);
CREATE TABLE IF NOT EXISTS class_closures (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  closed_by TEXT NOT NULL,
  closed_at TEXT NOT NULL,
  PRIMARY KEY (task_id, class_id)
);
CREATE TABLE IF NOT EXISTS closing_reasons (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  reason TEXT NOT NULL,
  -- as the results' filter_date, so that a later result answers the reason; and in ms for the phone
  recorded_at TEXT NOT NULL,
  recorded_ms INTEGER NOT NULL,
  PRIMARY KEY (task_id, student_id)
);
`;
