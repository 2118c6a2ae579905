/**
 * The run log's files: one per day, named by the date, each bounded in size (its older half goes
 * first), the newest few days kept. Shared by the phone's run log and the simulator's.
 */
const utf8 = new TextEncoder();

/** How many daily run-log files are kept; the oldest go first. */
export const RUN_LOG_FILES_KEPT = 7;
/** A day's run log stops growing beyond this size: its oldest half is dropped. */
export const RUN_LOG_FILE_LIMIT = 256 * 1024;

/** Where the run log keeps its files: names within one directory. */
export interface RunLogStore {
  /** size in bytes, or null when there is no such file */
  size(name: string): number | null;
  read(name: string): Uint8Array | null;
  write(name: string, bytes: Uint8Array): void;
  append(name: string, bytes: Uint8Array): void;
  list(): string[];
  remove(name: string): void;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function dayStamp(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function timeStamp(date: Date): string {
  return `${dayStamp(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export function runLogFileName(date: Date): string {
  return `ocubrix_${dayStamp(date)}.log`;
}

const RUN_LOG_FILE = /^ocubrix_\d{4}-\d{2}-\d{2}\.log$/;

/** One line: the time, the tag and the text on one line. */
export function runLogLine(date: Date, tag: string, text: string): Uint8Array {
  return utf8.encode(`${timeStamp(date)} ${tag} ${text.replace(/\r?\n/g, ' ')}\n`);
}

/** The newer half of a day's file, starting at a line. */
function newerHalf(bytes: Uint8Array): Uint8Array {
  const half = bytes.subarray(Math.floor(bytes.length / 2));
  const cut = half.indexOf(10);
  return cut >= 0 ? half.subarray(cut + 1) : new Uint8Array(0);
}

/** Appends one line to the day's file; a new day's file makes the oldest beyond the kept few go. */
export function appendRunLog(store: RunLogStore, date: Date, tag: string, text: string): void {
  const name = runLogFileName(date);
  const line = runLogLine(date, tag, text);
  const size = store.size(name);
  if (size === null) {
    store.write(name, line);
    const days = store
      .list()
      .filter((file) => RUN_LOG_FILE.test(file))
      .sort();
    for (const old of days.slice(0, Math.max(0, days.length - RUN_LOG_FILES_KEPT))) store.remove(old);
  } else if (size + line.length > RUN_LOG_FILE_LIMIT) {
    const kept = newerHalf(store.read(name) ?? new Uint8Array(0));
    const joined = new Uint8Array(kept.length + line.length);
    joined.set(kept, 0);
    joined.set(line, kept.length);
    store.write(name, joined);
  } else {
    store.append(name, line);
  }
}

/** The gzip form of a file, naming it inside; gzip is loaded as a script of its own when first needed. */
export async function gzipFileBytes(bytes: Uint8Array, name: string, date: Date): Promise<Uint8Array> {
  const { gzipSync } = await import('fflate');
  return gzipSync(bytes, { filename: name, mtime: date });
}
