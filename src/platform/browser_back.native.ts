import type { BrowserBack } from './browser_back';

export type { BrowserBack };

// Android's back button reaches the screens through the navigator itself.
export const browserBack: BrowserBack = {
  hold: () => () => {},
};
