import en from './en';
import { Language } from './Language';
import zh, { type CatalogueKey } from './zh';

export { isLanguage, Language, languageOfLocale } from './Language';

export type { CatalogueKey };
export type I18nValues = Record<string, string | number>;
export type I18nStringFunc = (key: CatalogueKey, values?: I18nValues) => string;

const tables: Record<Language, Record<CatalogueKey, string>> = { [Language.ZH]: zh, [Language.EN]: en };

let current: Language = Language.ZH;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_]+)\s*\}\}/g;
/** `{{count|result|results}}`: the first form when the value is 1, the second for any other. */
const PLURAL = /\{\{\s*([A-Za-z0-9_]+)\s*\|([^|{}]*)\|([^|{}]*)\}\}/g;

/**
 * The key's text in the current language with `{{name}}` placeholders filled in verbatim and
 * `{{name|one|other}}` read as the word for the value's number. A key the current table lacks yields
 * the key itself; there is no fall-back to the other table.
 */
export function setI18nString(key: CatalogueKey, values?: I18nValues): string {
  const table = tables[current];
  const text: string = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;
  if (!values) return text;
  const has = (name: string) => Object.prototype.hasOwnProperty.call(values, name);
  return text
    .replace(PLURAL, (whole, name: string, one: string, other: string) =>
      has(name) ? (Number(values[name]) === 1 ? one : other) : whole,
    )
    .replace(PLACEHOLDER, (whole, name: string) => (has(name) ? String(values[name]) : whole));
}

/** Whether `key` names a text of the catalogue. */
export function isCatalogueKey(key: string): key is CatalogueKey {
  return Object.prototype.hasOwnProperty.call(zh, key);
}

/** Makes `code` the current language; anything but "en" means Chinese. */
export function setLanguage(code: Language | string): void {
  current = code === Language.EN ? Language.EN : Language.ZH;
}

export function getLanguage(): Language {
  return current;
}
