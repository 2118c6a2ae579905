/** The interface languages and the rule that picks one from the phone's (or browser's) locale. */
export enum Language {
  EN = 'en',
  ZH = 'zh',
}

/** The locale rule: English when the phone's first preferred locale is English, else Chinese. */
export function languageOfLocale(languageCode: string | null | undefined): Language {
  return languageCode === Language.EN ? Language.EN : Language.ZH;
}

export function isLanguage(value: unknown): value is Language {
  return value === Language.EN || value === Language.ZH;
}
