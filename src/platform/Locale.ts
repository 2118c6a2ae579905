import { getLocales } from 'expo-localization';

/** Language code of the phone's first preferred locale, or null when there is none. */
export function firstLocaleLanguage(): string | null {
  try {
    const first = getLocales()[0];
    return first?.languageCode ? first.languageCode : null;
  } catch {
    return null;
  }
}
