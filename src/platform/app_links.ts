/** Addresses of links that the system hands to the app, one call per link. */
export type AppLinks = {
  subscribe(onLink: (url: string) => void): () => void;
};

// The browser's app link is the address the page is opened at: "?join=" followed by an escaped
// class link, which the class server's own class pages offer. There are no later links:
// expo-linking's "url" events on the web come with every message posted to the window and always
// carry the page's own address, so they are not listened to.
const joinParameter = 'join';

let launchLinkTaken = false;

/** The link that the page address carries, taken out of the address so that it counts once. */
function takeLaunchLink(): string | null {
  const address = new URL(window.location.href);
  const link = address.searchParams.get(joinParameter);
  if (link === null) return null;
  address.searchParams.delete(joinParameter);
  window.history.replaceState(
    window.history.state,
    '',
    address.pathname + address.search + address.hash,
  );
  return link;
}

/** The address that opens the app with `link` in the join screen; the app's own without one. */
export function launchAddress(link: string | null): string {
  const path = window.location.pathname;
  return link === null ? path : `${path}?${joinParameter}=${encodeURIComponent(link)}`;
}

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
