// Reading request fields: query texts and JSON values, each checked, each failure a clear refusal.
import { badRequest } from './envelope';

type Fields = Record<string, unknown>;

function describe(name: string): string {
  return `参数 ${name}`;
}

/** A UTF-16 half of a pair without its other half: not a character, cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text is well-formed Unicode (stored and read back unchanged). */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/** A JSON body; refuses one that is not JSON, or whose names or texts are not well-formed Unicode. */
export function parseJson(text: string): unknown {
  let malformed = false;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, item: unknown) => {
      if (!isWellFormed(key) || (typeof item === 'string' && !isWellFormed(item))) malformed = true;
      return item;
    });
  } catch {
    return badRequest('请求体不是有效的 JSON');
  }
  if (malformed) badRequest('请求中含有无效的字符编码');
  return value;
}

/** A positive whole number given as a number or as digit text. */
export function idValue(value: unknown, name: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value.trim())) return Number(value.trim());
  if (value === undefined || value === null || value === '') badRequest(`缺少${describe(name)}`);
  return badRequest(`${describe(name)}不是有效的编号`);
}

export function requiredId(fields: Fields, name: string): number {
  return idValue(fields[name], name);
}

export function optionalId(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (value === undefined || value === null || value === '') return undefined;
  return idValue(value, name);
}

/** A whole number within bounds, from a number or digit text; the fallback when absent. */
export function integerField(
  fields: Fields,
  name: string,
  options: { min: number; max: number; fallback?: number },
): number {
  const value = fields[name];
  if (value === undefined || value === null || value === '') {
    if (options.fallback !== undefined) return options.fallback;
    badRequest(`缺少${describe(name)}`);
  }
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?[0-9]{1,9}$/.test(value.trim())
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number)) badRequest(`${describe(name)}必须是整数`);
  if (number < options.min || number > options.max) {
    badRequest(`${describe(name)}必须在 ${options.min} 到 ${options.max} 之间`);
  }
  return number;
}

/** A text field (numbers are read as their text); the fallback when absent. */
export function textField(
  fields: Fields,
  name: string,
  options: { maxLength: number; fallback?: string },
): string {
  const value = fields[name];
  if (value === undefined || value === null) {
    if (options.fallback !== undefined) return options.fallback;
    badRequest(`缺少${describe(name)}`);
  }
  if (typeof value !== 'string' && typeof value !== 'number') badRequest(`${describe(name)}必须是文本`);
  const text = String(value);
  if (text.length > options.maxLength) badRequest(`${describe(name)}过长`);
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text))
    badRequest(`${describe(name)}含有控制字符`);
  if (!isWellFormed(text)) badRequest(`${describe(name)}含有无效的字符编码`);
  return text;
}

/** The query fields of a request: repeated fields are refused rather than guessed at. */
export function queryFields(query: unknown): Fields {
  const fields = (query ?? {}) as Fields;
  for (const [name, value] of Object.entries(fields)) {
    if (Array.isArray(value)) badRequest(`${describe(name)}重复`);
  }
  return fields;
}
