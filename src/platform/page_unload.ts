/** The page of the browser build going away: the tab closed or reloaded, or another site opened. */
export type PageUnload = {
  /** `onUnload` runs while the page goes; only requests made with keepalive outlive it. */
  subscribe(onUnload: () => void): () => void;
};

// "pagehide" comes in every way a page can go, after any "beforeunload" prompt has been answered,
// and also where mobile browsers skip "beforeunload".
export const pageUnload: PageUnload = {
  subscribe(onUnload) {
    const listener = () => onUnload();
    window.addEventListener('pagehide', listener);
    return () => window.removeEventListener('pagehide', listener);
  },
};
