import { parseJoinInput } from './join_target';

/**
 * Which frame asks to navigate. Android's web view does not say, so its requests come as
 * `unknown`; the browser build intercepts only the site frame's own link clicks (`main`).
 */
export type NavigationFrame = 'main' | 'sub' | 'unknown';

export type NavigationDecision =
  | { kind: 'load' }
  | { kind: 'cancel' }
  | { kind: 'openOutside'; address: string }
  /** `initialLink` is unset for the site's own join page, else the whole link. */
  | { kind: 'join'; initialLink?: string };

/** The first page of the website screen; a path prefix of the server stays in front. */
export function loginAddress(server: string): string {
  return server + '/login';
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

const webPage = (url: URL) => url.protocol === 'http:' || url.protocol === 'https:';

/**
 * What the website screen does with a navigation the page asks for. Links to other hosts leave
 * the app, class links open the app's join screen, and the rest of the site loads inside.
 */
export function decideNavigation(
  server: string,
  address: string,
  frame: NavigationFrame,
): NavigationDecision {
  const url = parseAddress(address);
  if (url === null) return { kind: 'cancel' };

  // Only pages of the web are shown inside: no file, content, data or app-scheme pages.
  if (frame === 'sub') return webPage(url) ? { kind: 'load' } : { kind: 'cancel' };
  // Android's web view asks about sub-frame navigations only for non-web schemes, and then
  // without saying which frame asks; an embedded frame must never leave the app or open the
  // join screen, so such an address is dropped instead of handed outside.
  if (frame === 'unknown' && !webPage(url)) return { kind: 'cancel' };

  const site = parseAddress(server);
  if (url.hostname === '' || site === null || url.hostname !== site.hostname) {
    return { kind: 'openOutside', address };
  }
  if (!webPage(url)) return { kind: 'cancel' };

  if (url.pathname.endsWith('/join')) return { kind: 'join' };
  if (parseJoinInput(address)?.code) return { kind: 'join', initialLink: address };
  return { kind: 'load' };
}
