import * as screens from './ScreensBehindLogin';

/** The screens behind the login, on phones: part of the one bundle, so always at hand. */
export type LaterScreensModule = typeof screens;

export function laterScreens(): LaterScreensModule | null {
  return screens;
}

export function loadLaterScreens(): Promise<LaterScreensModule> {
  return Promise.resolve(screens);
}

/** Nothing to fetch on phones. */
export function preloadLaterScreens(): void {}
