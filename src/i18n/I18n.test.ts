import en from './en';
import { Language, languageOfLocale, setI18nString, setLanguage } from './I18n';
import zh from './zh';

afterEach(() => setLanguage(Language.ZH));

describe('catalogue', () => {
  it('holds the same 229 keys in both tables, all of the key form', () => {
    const zhKeys = Object.keys(zh).sort();
    expect(zhKeys).toHaveLength(229);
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

  it('yields the key itself for a missing key, and leaves unknown placeholders alone', () => {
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
