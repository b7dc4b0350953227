import { takeLaunchLink } from './launch_address';

/** Addresses of links that the system hands to the app, one call per link. */
export type AppLinks = {
  subscribe(onLink: (url: string) => void): () => void;
};

// The page address at load is the browser's one app link. There are no later links:
// expo-linking's "url" events on the web come with every message posted to the window and always
// carry the page's own address, so they are not listened to.
let launchLinkTaken = false;

export const appLinks: AppLinks = {
  subscribe(onLink) {
    let active = true;
    if (!launchLinkTaken) {
      launchLinkTaken = true;
      const link = takeLaunchLink();
      // After the subscriber's own set-up, as a link from the system would come.
      if (link !== null) void Promise.resolve().then(() => active && onLink(link));
    }
    return () => {
      active = false;
    };
  },
};
