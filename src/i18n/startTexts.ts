import { Language } from './Language';

// The start screen's entries of the two tables, kept apart so that the web build's first script can
// draw the start screen without carrying the whole catalogue; zh.ts and en.ts take them in.

export const zhStart = {
  // Application name
  app_name: 'Lumetra',
  // Start screen
  start_title: '儿童青少年视力防控平台',
} as const satisfies Record<string, string>;

export const enStart: Record<keyof typeof zhStart, string> = {
  // Application name
  app_name: 'Lumetra',
  // Start screen
  start_title: '儿童青少年视力防控平台',
};

/** The start screen's texts in each language. */
export const START_TEXTS: Record<Language, Record<keyof typeof zhStart, string>> = {
  [Language.ZH]: zhStart,
  [Language.EN]: enStart,
};
