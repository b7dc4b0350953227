import * as Linking from 'expo-linking';

import type { AppLinks } from './app_links';

export type { AppLinks };

let launchLinkTaken = false;

export const appLinks: AppLinks = {
  subscribe(onLink) {
    let active = true;
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    // The launching link never reaches the URL stream on Android, so deliver it here once;
    // otherwise a class link tapped while the app was closed would be lost.
    if (!launchLinkTaken) {
      launchLinkTaken = true;
      void Linking.getInitialURL().then((url) => {
        if (active && url) onLink(url);
      });
    }
    return () => {
      active = false;
      subscription.remove();
    };
  },
};
