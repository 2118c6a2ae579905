// The server's one SQLite file: schema and opening. Every table the platform's answers are built from.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { CLASS_FIGURES_SCHEMA, keepClassFigures } from './classFigures';
import { QC_TABLES } from './qcSchema';

export type DB = Database.Database;

export const DATABASE_FILE = 'platform.sqlite';
const SCHEMA_VERSION = 4;
/** The file whose lock says a server is using the data folder. */
export const LOCK_FILE = 'server.lock';

/** The tables of the follow-up of a screening: student details, earlier screenings, referral, notice codes. */
const FOLLOW_UP_TABLES = `
-- what the platform holds of a student beside the class list: the birth date and the student number
CREATE TABLE IF NOT EXISTS student_details (
  student_id INTEGER PRIMARY KEY REFERENCES students(id),
  birthday TEXT NOT NULL DEFAULT '',
  student_number TEXT NOT NULL DEFAULT ''
);

-- screenings of earlier school years, kept by other systems before this platform's tasks
CREATE TABLE IF NOT EXISTS past_screenings (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students(id),
  screened_on TEXT NOT NULL,
  filter_option INTEGER NOT NULL DEFAULT 1,
  -- JSON: item name to value text
  item_values TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS past_screenings_student ON past_screenings(student_id, screened_on);

-- where a school's children with a finding are sent: the institution, its address and the time window
CREATE TABLE IF NOT EXISTS referral_places (
  school_id INTEGER PRIMARY KEY REFERENCES schools(id),
  institution TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  time_window TEXT NOT NULL DEFAULT ''
);

-- the code on a parents' notice, one per student and task, that opens the result page
CREATE TABLE IF NOT EXISTS notice_codes (
  code TEXT PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  created_at TEXT NOT NULL,
  UNIQUE (task_id, student_id)
);
`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  real_name TEXT NOT NULL,
  role_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  -- active | deleted | frozen | reset
  state TEXT NOT NULL DEFAULT 'active'
);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  access_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  access_expires INTEGER NOT NULL,
  refresh_expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  -- the id of the session this one was refreshed from, back to the sign-in (its own id for a sign-in)
  family INTEGER,
  -- once exchanged by a refresh: until when the tokens still answer as merely expired
  grace_until INTEGER
);
CREATE INDEX tokens_family ON tokens(family);

-- keys of the server's own, made on first start (the key that derives a refresh's new pair)
CREATE TABLE server_keys (
  name TEXT PRIMARY KEY,
  value BLOB NOT NULL
);

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE plans (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL
);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES plans(id),
  name TEXT NOT NULL,
  -- 1 in progress, 2 finished
  task_state INTEGER NOT NULL,
  -- 1 open, 2 closed for further results
  task_status INTEGER NOT NULL,
  -- 1 general survey, 2 spot check, 3 self-examination, 4 review
  plan_type INTEGER NOT NULL,
  plan_year INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  -- 0 once the task has been withdrawn
  valid INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE task_users (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (task_id, user_id)
);
-- a screener's task list starts from the screener
CREATE INDEX task_users_user ON task_users(user_id, task_id);

CREATE TABLE task_projects (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  category_name TEXT NOT NULL,
  project_name TEXT NOT NULL
);
CREATE INDEX task_projects_task ON task_projects(task_id);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  device_type_id INTEGER NOT NULL,
  device_type TEXT NOT NULL,
  device_name TEXT NOT NULL,
  device_model TEXT NOT NULL,
  sn TEXT NOT NULL
);

CREATE TABLE task_devices (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  device_id INTEGER NOT NULL REFERENCES devices(id),
  PRIMARY KEY (task_id, device_id)
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  period INTEGER NOT NULL,
  period_str TEXT NOT NULL,
  grade INTEGER NOT NULL,
  session INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE task_classes (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  PRIMARY KEY (task_id, class_id)
);
CREATE INDEX task_classes_class ON task_classes(class_id);

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  roll_number TEXT NOT NULL,
  first_spell TEXT NOT NULL,
  gender INTEGER NOT NULL,
  removed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX students_class ON students(class_id, first_spell, id);

-- one row per student and task once anything was reported; the done flags follow the stored results
CREATE TABLE screenings (
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  filter_option INTEGER NOT NULL DEFAULT 1,
  vision_reason TEXT NOT NULL DEFAULT '',
  dioptre_reason TEXT NOT NULL DEFAULT '',
  vision_done INTEGER NOT NULL DEFAULT 0,
  dioptre_done INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (task_id, student_id)
);

CREATE TABLE results (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  student_id INTEGER NOT NULL REFERENCES students(id),
  item_id INTEGER NOT NULL,
  item_value TEXT NOT NULL,
  device_id INTEGER REFERENCES devices(id),
  filter_user TEXT NOT NULL,
  filter_date TEXT NOT NULL,
  -- when the phone made the result (its upload's measuring time); null for one that did not say
  measured_at TEXT,
  UNIQUE (task_id, student_id, item_id)
);

-- the answer given to each data report that named a request id, so that a repeat is answered the same
CREATE TABLE report_requests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  request_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, request_id)
);

CREATE TABLE device_tokens (
  user_id INTEGER NOT NULL REFERENCES users(id),
  platform TEXT NOT NULL,
  device_token TEXT NOT NULL,
  language TEXT NOT NULL,
  client_id TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, platform, device_token)
);

CREATE TABLE crash_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  file TEXT NOT NULL,
  original_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  description TEXT NOT NULL,
  phone_model TEXT NOT NULL,
  app_version TEXT NOT NULL,
  request_id TEXT NOT NULL,
  created_at TEXT NOT NULL
);

${CLASS_FIGURES_SCHEMA}
${QC_TABLES}
${FOLLOW_UP_TABLES}`;

/** What each older schema version needs to become the current one. */
const MIGRATIONS: Record<number, string> = {
  1: `ALTER TABLE tokens ADD COLUMN family INTEGER;
      UPDATE tokens SET family = id;
      CREATE INDEX tokens_family ON tokens(family);`,
  // exchanged sessions kept their grace in memory only, which the restart of the upgrade ended
  2: `ALTER TABLE tokens ADD COLUMN grace_until INTEGER;
      UPDATE tokens SET grace_until = 0 WHERE revoked = 2;
      CREATE TABLE server_keys (name TEXT PRIMARY KEY, value BLOB NOT NULL);`,
  3: `CREATE TABLE IF NOT EXISTS report_requests (
        user_id INTEGER NOT NULL REFERENCES users(id),
        request_id TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, request_id)
      );`,
};

/**
 * Takes the data folder for this process: a lock the operating system holds for as long as the
 * process lives (and drops when it dies, however it dies). Refuses when another server holds it.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  ensurePrivateFile(file);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new Error(
        `another server is already using the data folder ${dataDir}: stop it, or give this one another folder with --data`,
      );
    }
    throw error;
  }
  return () => lock.close();
}

/** Creates a file readable by this user only (or narrows an existing one to that). */
function ensurePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
}

/** The data folder, created if need be, readable by this user only. */
export function ensureDataFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
}

/** Why a database file that is there cannot be used; the start stops with it. */
export class DatabaseFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

/**
 * Sessions upgraded from schema 2 were given their whole refresh lifetime as a grace; that grace was
 * never real (it was kept in memory and ended with the restart of the upgrade), so it ends now.
 */
/**
 * Indexes, tables and columns added since a schema version was set; made at every start where they are
 * missing (a column only when `pragma table_info` does not list it).
 */
const LATER_ADDITIONS: readonly ({ sql: string } | { table: string; column: string; sql: string })[] = [
  { sql: 'CREATE INDEX IF NOT EXISTS task_users_user ON task_users(user_id, task_id)' },
  // the follow-up of a screening: student details, earlier screenings, referral places, notice codes
  { sql: FOLLOW_UP_TABLES },
  { table: 'results', column: 'measured_at', sql: 'ALTER TABLE results ADD COLUMN measured_at TEXT' },
  // the re-test sample and its results, the closed classes and their reasons
  { sql: QC_TABLES },
];

function makeLaterAdditions(db: DB): void {
  for (const addition of LATER_ADDITIONS) {
    if ('column' in addition) {
      const columns = db.pragma(`table_info(${addition.table})`) as { name: string }[];
      if (columns.some((column) => column.name === addition.column)) continue;
    }
    db.exec(addition.sql);
  }
}

const END_UPGRADED_GRACE =
  'UPDATE tokens SET grace_until = 0 WHERE revoked = 2 AND grace_until = refresh_expires';

/**
 * Opens the database in the data folder. Only a missing file is created: it gets its schema and, in
 * the same transaction, whatever `fill` writes (the demo school), so a start that dies half-way leaves
 * no half-made database. A file that is there but empty (a failed copy or restore) stops the start,
 * unless `fillEmpty` says to make a new database in it; a damaged file, or one that is not this
 * server's, always stops it. The file is this user's only; SQLite gives its journal files the same
 * permissions.
 */
export function openDatabase(
  dataDir: string,
  fill: (db: DB) => void,
  options: { fillEmpty?: boolean } = {},
): { db: DB; created: boolean } {
  ensureDataFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const existed = fs.existsSync(file);
  if (existed && fs.statSync(file).size === 0 && !options.fillEmpty) {
    throw new DatabaseFileError(
      `${file} is empty (a failed copy or restore?): put the right file back, or delete it to start a new demo school ` +
        '(OCUBRIX_FILL_EMPTY_DATABASE=1 makes one in the empty file)',
    );
  }
  const empty = !existed || fs.statSync(file).size === 0;
  ensurePrivateFile(file);
  const db = new Database(file);
  let version: number;
  try {
    db.pragma('busy_timeout = 5000');
    // checked before anything is written to it
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    if (problems[0]?.quick_check !== 'ok') {
      throw new DatabaseFileError(
        `${file} is damaged (${problems
          .slice(0, 3)
          .map((row) => row.quick_check)
          .join('; ')}): restore it from a copy; the server will not start on it`,
      );
    }
    version = db.pragma('user_version', { simple: true }) as number;
    if (version === 0 && !empty) {
      throw new DatabaseFileError(
        `${file} is an SQLite file but not this server's database: the server will not start on it`,
      );
    }
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // a row replaced by INSERT OR REPLACE fires its delete triggers too (the class figures follow it)
    db.pragma('recursive_triggers = ON');
  } catch (error) {
    db.close();
    if (error instanceof DatabaseFileError) throw error;
    throw new DatabaseFileError(
      `${file} cannot be read as a database (${(error as Error).message}): restore it from a copy; the server will not start on it`,
    );
  }
  if (version === SCHEMA_VERSION) {
    makeLaterAdditions(db);
    keepClassFigures(db);
    db.exec(END_UPGRADED_GRACE);
    return { db, created: false };
  }
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}; this server knows version ${SCHEMA_VERSION}`);
  }
  if (version !== 0) {
    db.transaction(() => {
      for (; version < SCHEMA_VERSION; version += 1) db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
    makeLaterAdditions(db);
    keepClassFigures(db);
    db.exec(END_UPGRADED_GRACE);
    return { db, created: false };
  }
  db.transaction(() => {
    db.exec(SCHEMA);
    fill(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  return { db, created: true };
}
