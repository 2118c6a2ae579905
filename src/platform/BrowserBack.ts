/**
 * A hold on the browser's back while a screen that can lose values is open. A phone has no browser
 * history: its back key reaches the navigator, which asks through the screen's own guard.
 */
export interface BrowserBackHold {
  /** After a browser back the screener chose to stay on: the next browser back is held again. */
  again(): void;
  /** The screen is gone: the hold and the history entry it added go. */
  release(): void;
}

/** On a phone nothing to hold. */
export function holdBrowserBack(_onBack: () => void): BrowserBackHold {
  return { again: () => undefined, release: () => undefined };
}
