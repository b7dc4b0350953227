import { launchAddress } from './launch_address';

/**
 * The browser's back button for what the app shows above its home screen. The stack of app
 * screens is not part of the browser's history, so without entries of its own the back button
 * would leave the app instead of doing what Android's back button does.
 */
export type BrowserBack = {
  /**
   * Adds a history entry on top; `onBack` runs when the back button takes it away, and the entry
   * comes back at once, for a screen that stays (a leave the user did not confirm). The returned
   * function drops the entry when the screen closes. `reopenLink` is a class link that a reload
   * of this entry brings back in the join screen; without one, the entry keeps the link of the
   * entry under it, so a reload with a sheet or dialog open over a class still finds the class.
   */
  hold(onBack: () => void, reopenLink?: string): () => void;
};

type Hold = { onBack: () => void; address: string };

// The holds in stack order: the hold at index i owns the entry of depth i + 1. Every entry
// carries its depth, so a popstate tells how many entries the back button took, and entries
// that outlived their page (a reload) are recognised and walked back over.
const holds: Hold[] = [];
// The depth that our own traversal is heading for; history entries are not pushed meanwhile, as
// a push before the traversal lands would go under it.
let arriving: number | null = null;
let listening = false;

function depthOf(state: unknown): number {
  const depth = (state as { virelaneDepth?: unknown } | null)?.virelaneDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Brings the history in line with the holds: walks back over extra entries, pushes missing ones. */
function sync() {
  if (arriving !== null) return;
  const current = depthOf(window.history.state);
  if (current > holds.length) {
    arriving = holds.length;
    window.history.go(holds.length - current);
    return;
  }
  for (let depth = current + 1; depth <= holds.length; depth++) {
    window.history.pushState({ virelaneDepth: depth }, '', holds[depth - 1].address);
  }
}

// A released entry goes once the commit that released it is done: a screen that takes over in
// that commit (the lobby handing over to the class) then keeps the entry, and the address never
// passes through one without the class link, where a reload would lose the class.
let syncQueued = false;
function syncSoon() {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    sync();
  });
}

function onPopState(event: PopStateEvent) {
  const depth = depthOf(event.state);
  if (arriving !== null) {
    const ours = depth === arriving;
    arriving = null;
    if (ours) {
      sync();
      return;
    }
  }
  if (depth >= holds.length) {
    // Forward onto entries that no screen holds any more.
    sync();
    return;
  }
  // One press of the back button runs one back action, that of the top screen.
  const top = holds[holds.length - 1];
  sync();
  top.onBack();
}

export const browserBack: BrowserBack = {
  hold(onBack, reopenLink) {
    if (!listening) {
      listening = true;
      window.addEventListener('popstate', onPopState);
    }
    const below = holds[holds.length - 1];
    const address =
      reopenLink === undefined && below ? below.address : launchAddress(reopenLink ?? null);
    const hold: Hold = { onBack, address };
    holds.push(hold);
    sync();
    return () => {
      const index = holds.indexOf(hold);
      if (index < 0) return;
      holds.splice(index, 1);
      syncSoon();
    };
  },
};
