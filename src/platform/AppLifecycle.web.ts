/** As on a phone; a page knows only hidden and shown, so every return counts as one from the background. */
export interface ForegroundOptions {
  fromBackgroundOnly?: boolean;
}

/**
 * Tells when the page is shown again after it was hidden (another tab, a minimised window, a locked
 * phone): `document.visibilityState` turning from `hidden` to `visible`.
 */
export function onForeground(listener: () => void, _options: ForegroundOptions = {}): () => void {
  const page = (globalThis as { document?: Document }).document;
  if (!page || typeof page.addEventListener !== 'function') return () => undefined;
  let hidden = page.visibilityState === 'hidden';
  const changed = () => {
    const back = hidden && page.visibilityState === 'visible';
    hidden = page.visibilityState === 'hidden';
    if (back) listener();
  };
  page.addEventListener('visibilitychange', changed);
  return () => page.removeEventListener('visibilitychange', changed);
}
