import type { PageUnload } from './page_unload';

export type { PageUnload };

// The Android app has no page that unloads under a class; only the browser build needs this.
export const pageUnload: PageUnload = {
  subscribe: () => () => {},
};
