/**
 * Language code of the browser's first preferred language, or null when there is none. Read from
 * navigator.languages directly: the browser has the list at hand, nothing needs to be looked up.
 */
export function firstLocaleLanguage(): string | null {
  if (typeof navigator === 'undefined') return null;
  const first = navigator.languages?.[0] ?? navigator.language;
  const code = typeof first === 'string' ? first.split(/[-_]/)[0].toLowerCase() : '';
  return code ? code : null;
}
