import type { BrowserBack } from './browser_back';

export type { BrowserBack };

// Android's back button closes the top screen of the stack by itself.
export const browserBack: BrowserBack = {
  hold: () => () => {},
};
