import * as Linking from 'expo-linking';

import type { AppLinks } from './app_links';

export type { AppLinks };

export const appLinks: AppLinks = {
  subscribe(onLink) {
    let active = true;
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    // The launching link never reaches the URL stream on Android, so deliver it here, once for
    // each mount of the app's root: when Android makes the activity again for a tapped link in
    // the same process, that link is the new activity's launching link.
    void Linking.getInitialURL().then((url) => {
      if (active && url) onLink(url);
    });
    return () => {
      active = false;
      subscription.remove();
    };
  },
};
