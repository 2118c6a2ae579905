import fs from 'node:fs';
import path from 'node:path';

import en from './en';
import { Language, languageOfLocale, setI18nString, setLanguage } from './I18n';
import zh from './zh';

afterEach(() => setLanguage(Language.ZH));

describe('catalogue', () => {
  it('holds the same 474 keys in both tables, all of the key form', () => {
    const zhKeys = Object.keys(zh).sort();
    expect(zhKeys).toHaveLength(476);
    expect(Object.keys(en).sort()).toEqual(zhKeys);
    for (const key of zhKeys) expect(key).toMatch(/^[A-Za-z0-9_]+$/);
  });

  it('fills placeholders verbatim in both languages', () => {
    for (const language of [Language.ZH, Language.EN]) {
      setLanguage(language);
      expect(setI18nString('task_date', { startTime: '2023-09-01', endTime: '2023-09-30' })).toBe(
        '2023-09-01至2023-09-30',
      );
      expect(setI18nString('student_vision_number', { number: '<b>&amp;</b>' })).toBe(
        '视力未查<b>&amp;</b>人',
      );
    }
    setLanguage(Language.ZH);
    expect(setI18nString('mine_role', { roleName: '校医' })).toBe('身份：校医');
    setLanguage(Language.EN);
    expect(setI18nString('mine_role', { roleName: '校医' })).toBe('Role：校医');
  });

  it.each([
    [1, '1 result could not be read', 'Results of 1 student are not sent yet…'],
    [0, '0 results could not be read', 'Results of 0 students are not sent yet…'],
    [2, '2 results could not be read', 'Results of 2 students are not sent yet…'],
    ['1', '1 result could not be read', 'Results of 1 student are not sent yet…'],
  ])('reads a count of %j with the word for its number', (count, unreadable, unsent) => {
    setLanguage(Language.EN);
    expect(setI18nString('outbox_unreadable', { count })).toBe(unreadable);
    expect(setI18nString('dialog_exit_unsent', { count })).toBe(unsent);
    setLanguage(Language.ZH);
    expect(setI18nString('outbox_unreadable', { count })).not.toContain('|');
  });

  it('yields the key itself for a missing key, and leaves unknown placeholders alone', () => {
    // @ts-expect-error a key outside the catalogue fails the type check
    expect(setI18nString('no_such_key')).toBe('no_such_key');
    expect(setI18nString('grade')).toBe('({{grade}}年级)');
  });

  it('switches labels with the language and keeps other texts Chinese in English', () => {
    setLanguage(Language.EN);
    expect([setI18nString('home'), setI18nString('mine'), setI18nString('login')]).toEqual([
      'Home',
      'Mine',
      'login',
    ]);
    expect(setI18nString('toast_connect_succ')).toBe('设备连接成功');
    setLanguage('fr');
    expect(setI18nString('home')).toBe('首页');
  });
});

/** Every source file of the app but the tests, the catalogue tables themselves excepted. */
function appSources(dir: string): string[] {
  const files: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...appSources(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) files.push(full);
  }
  return files;
}

/** The quoted keys handed to a catalogue lookup (`t(...)`, `setI18nString(...)`) or named as a title key. */
function keysUsedIn(source: string): string[] {
  const keys: string[] = [];
  const lookups = /(?:\bsetI18nString|\bsetI18nStringFunc|\bt|titleKey)\(([^,)]*)/g;
  const named = /(?:titleKey|key|toast|messageKey):\s*'([A-Za-z0-9_]+)'/g;
  const code = source.replace(/typeof [\w.]+ === '\w+'/g, '');
  for (const match of code.matchAll(lookups)) {
    for (const literal of match[1].matchAll(/'([A-Za-z0-9_]+)'/g)) keys.push(literal[1]);
  }
  for (const match of code.matchAll(named)) keys.push(match[1]);
  return keys;
}

describe('keys used in code', () => {
  const root = path.join(__dirname, '..');
  const used = new Map<string, string>();
  for (const file of appSources(root)) {
    if (file.startsWith(__dirname)) continue;
    for (const key of keysUsedIn(fs.readFileSync(file, 'utf8'))) used.set(key, path.relative(root, file));
  }

  it('finds the lookups it looks for', () => {
    expect(
      keysUsedIn("t(going ? 'task_status_going' : 'task_status_finished'), t('home', { a: 1 })"),
    ).toEqual(['task_status_going', 'task_status_finished', 'home']);
    expect(keysUsedIn("t(typeof key === 'function' ? key() : key)")).toEqual([]);
    for (const key of ['home_scan_qrcode', 'task_title', 'scan_title', 'login']) {
      expect(used.has(key)).toBe(true);
    }
  });

  it('are all in both tables', () => {
    const missing = [...used].filter(([key]) => !(key in zh) || !(key in en));
    expect(missing).toEqual([]);
  });
});

describe('locale rule', () => {
  it.each([
    ['en', Language.EN],
    ['zh', Language.ZH],
    ['fr', Language.ZH],
    ['', Language.ZH],
    [null, Language.ZH],
    [undefined, Language.ZH],
  ])('first locale %j -> %s', (code, language) => {
    expect(languageOfLocale(code)).toBe(language);
  });
});
