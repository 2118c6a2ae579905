/**
 * The one way a line reaches the console and the run log. Every payload passes `redact` first, so a
 * password, a token, a key setting, request headers or the user record never reach either.
 */

/** Receives every run-log line as the tag and the rest of the line (label and redacted JSON). */
type RunLogSink = (tag: string, text: string) => void;

let runLogSink: RunLogSink | null = null;
const secretValues = new Set<string>();

/** The native run log registers itself here (the wrappers of the native layer). */
export function setRunLogSink(sink: RunLogSink | null): void {
  runLogSink = sink;
}

/** Values that must never be printed verbatim, whatever field they travel in (key settings). */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 6) secretValues.add(value);
}

const REDACTED = '[redacted]';
/** Field names whose values are always removed. */
const SECRET_FIELDS = new Set(
  [
    'password',
    'psd',
    'jwttoken',
    'refreshtoken',
    'token',
    'devicetoken',
    'devicesecret',
    'headers',
    'userinfo',
    'uservo',
    'x-korvane-jwttoken',
    'x-korvane-keyid',
    'authorization',
    'params',
    'baseurl',
    'cookie',
    'secret',
    'clientid',
  ].map((name) => name.toLowerCase()),
);

function scrubText(text: string): string {
  let out = text;
  // query strings may carry the sign-in's account and password
  out = out.replace(
    /([?&](?:password|account|refreshToken|jwtToken|token|deviceSecret)=)[^&\s"']*/gi,
    `$1${REDACTED}`,
  );
  // JSON text of a record carried inside a text (a request body, a stored record)
  out = out.replace(
    /("(?:password|psd|jwtToken|refreshToken|token|deviceToken|deviceSecret)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi,
    `$1"${REDACTED}"`,
  );
  // a header written out as text
  out = out.replace(/(X-Korvane-(?:JwtToken|KeyId)\s*[:=]\s*)[^\s,;"']+/gi, `$1${REDACTED}`);
  for (const secret of secretValues) {
    if (out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

function scrub(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value) || depth > 8) return '[...]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => scrub(item, seen, depth + 1));
  const out: Record<string, unknown> = {};
  const source = value as Record<string, unknown>;
  const keys =
    value instanceof Error ? ['name', 'message', 'code', ...Object.keys(value)] : Object.keys(source);
  for (const key of keys) {
    const field = source[key];
    if (typeof field === 'function') continue;
    out[key] = SECRET_FIELDS.has(key.toLowerCase()) ? REDACTED : scrub(field, seen, depth + 1);
  }
  return out;
}

/** A copy of `value` with every secret removed; safe to print or store. */
export function redact(value: unknown): unknown {
  return scrub(value, new WeakSet(), 0);
}

/** A line without its tag: the label and, when given, the redacted JSON of `data`. */
function formatText(label: string, data?: unknown): string {
  if (data === undefined) return scrubText(label);
  let json: string;
  try {
    json = JSON.stringify(redact(data)) ?? String(data);
  } catch {
    json = '[unprintable]';
  }
  return `${scrubText(label)} ${json}`;
}

function format(tag: string, label: string, data?: unknown): string {
  return `${tag} ${formatText(label, data)}`;
}

/** Console only. */
export function log(tag: string, label: string, data?: unknown): void {
  console.log(format(tag, label, data));
}

/** Console and the native run log. */
export function writeLog(tag: string, label: string, data?: unknown): void {
  const text = formatText(label, data);
  console.log(`${tag} ${text}`);
  if (runLogSink) {
    try {
      runLogSink(tag, text);
    } catch {
      // the run log is best effort; a failing sink must never break the caller
    }
  }
}
