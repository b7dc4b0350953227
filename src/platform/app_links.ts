import * as Linking from 'expo-linking';

/** Addresses of links that the system hands to the app, one call per link. */
export type AppLinks = {
  subscribe(onLink: (url: string) => void): () => void;
};

// A browser opens the app at its own address, which is never a class link, so only links that
// arrive later count.
export const appLinks: AppLinks = {
  subscribe(onLink) {
    const subscription = Linking.addEventListener('url', ({ url }) => onLink(url));
    return () => subscription.remove();
  },
};
