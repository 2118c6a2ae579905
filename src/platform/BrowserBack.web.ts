/**
 * The web build's hold on the browser's back. The app keeps no routes in the address, so without a
 * hold the browser's back leaves the app, and what the screener typed goes with it. A hold adds one
 * history entry of its own; a back that takes it is handed to the screen (which goes back as its own
 * back control does, asking first when values would be lost) instead of leaving the page.
 */
export interface BrowserBackHold {
  again(): void;
  release(): void;
}

interface Holder {
  onBack: () => void;
  /** its history entry is in the history (taken by a back, added again by `again`) */
  held: boolean;
}

const holders: Holder[] = [];
/** backs this module started itself, to take away an entry of a released hold: heard by nobody */
let ownBacks = 0;
let listening = false;

function history(): History | null {
  const page = globalThis as { history?: History; addEventListener?: unknown };
  return page.history && typeof page.history.pushState === 'function' ? page.history : null;
}

function onPopState(): void {
  if (ownBacks > 0) {
    ownBacks -= 1;
    return;
  }
  const top = holders.at(-1);
  if (!top || !top.held) return;
  top.held = false;
  top.onBack();
}

function push(): void {
  history()?.pushState({ ocubrixHold: holders.length }, '');
}

export function holdBrowserBack(onBack: () => void): BrowserBackHold {
  const target = history();
  if (!target) return { again: () => undefined, release: () => undefined };
  if (!listening) {
    globalThis.addEventListener('popstate', onPopState);
    listening = true;
  }
  const holder: Holder = { onBack, held: true };
  holders.push(holder);
  push();
  return {
    again: () => {
      if (holder.held || !holders.includes(holder)) return;
      holder.held = true;
      push();
    },
    release: () => {
      const index = holders.indexOf(holder);
      if (index < 0) return;
      holders.splice(index, 1);
      if (!holder.held) return;
      holder.held = false;
      // the entry is still there: take it away, so the next back leaves nothing behind
      ownBacks += 1;
      target.back();
    },
  };
}
