// The browser's app link is the address the page is opened at: "?join=" followed by an escaped
// class link, which the class server's own class pages offer. Only the browser build has such an
// address, so this file has no Android twin.
const joinParameter = 'join';

/** The link that the page address carries, taken out of the address so that it counts once. */
export function takeLaunchLink(): string | null {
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
