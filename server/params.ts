// Reading request fields: query texts and JSON values, each checked, each failure a clear refusal.
import { badRequest } from './envelope';

type Fields = Record<string, unknown>;

function describe(name: string): string {
  return `参数 ${name}`;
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
