import { loadChunk, whenIdleAfterPaint } from './ChunkLoad';

/** The screens behind the login, in the web build: a script of their own, loaded once. */
export type LaterScreensModule = typeof import('./ScreensBehindLogin');

let loaded: LaterScreensModule | null = null;
let loading: Promise<LaterScreensModule> | null = null;

/** The screens, once their script has run; null before. */
export function laterScreens(): LaterScreensModule | null {
  return loaded;
}

/** Loads the screens' script (once, tried again until it arrives). */
export function loadLaterScreens(): Promise<LaterScreensModule> {
  loading ??= loadChunk('LaterScreens', () => import('./ScreensBehindLogin')).then((module) => {
    loaded = module;
    return module;
  });
  return loading;
}

/**
 * Loads the screens once the first screen has been drawn and the page has a moment to spare, so that
 * the home tab or the login's way on finds them at hand.
 */
export function preloadLaterScreens(): void {
  whenIdleAfterPaint(() => void loadLaterScreens());
}
