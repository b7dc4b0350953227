import {
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type Ref,
} from 'react';

import type { NavigationFrame } from '../website_navigation';

/** What a page of the site may ask for; other kinds are passed on by name. */
export type PageResource = 'camera' | 'microphone' | (string & {});

export type WebViewHandle = {
  goBack(): void;
  reload(): void;
};

/**
 * The embedded web view of the website screen. It loads `address` once (GET, no headers) and
 * reports to the screen; `onNavigation` answers at once (true: load the address), because
 * the platforms wait for the answer only briefly.
 */
export type WebViewProps = {
  ref?: Ref<WebViewHandle>;
  address: string;
  onNavigation(address: string, frame: NavigationFrame): boolean;
  onPageStarted(): void;
  onPageFinished(): void;
  onLoadError(mainFrame: boolean | undefined): void;
  onHistoryChanged(canGoBack: boolean): void;
  /** Gives the resources to grant, or null to deny the request. */
  onPermissionRequest(resources: readonly PageResource[]): Promise<readonly PageResource[] | null>;
  /** Gives the picked files as "file://" addresses; empty when the user cancels. */
  onFileChooser(params: { multiple: boolean }): Promise<string[]>;
};

export type WebViewComponent = ComponentType<WebViewProps>;

/** The Navigation API, where the browser has it: it knows one frame's own history. */
type FrameNavigation = EventTarget & {
  canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
};

type NavigateEvent = Event & {
  cancelable: boolean;
  hashChange: boolean;
  destination: { url: string };
};

function navigationOf(win: Window | null): FrameNavigation | null {
  return (win as (Window & { navigation?: FrameNavigation }) | null)?.navigation ?? null;
}

function sameOriginWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    // Reading the document of a frame of another origin throws or gives null.
    return frame?.contentWindow && frame.contentDocument ? frame.contentWindow : null;
  } catch {
    return null;
  }
}

function linkAddress(anchor: Element, base: string): string {
  const href = anchor.getAttribute('href') ?? '';
  try {
    return new URL(href, base).href;
  } catch {
    return href;
  }
}

/**
 * The browser build's web view: an iframe. When the site shares the app's origin, its link
 * clicks and other navigations go through `onNavigation` and back walks its history; a site of another origin is
 * shown as it is. The browser answers the page's permission requests and file inputs itself.
 */
export function SiteWebView({
  ref,
  address,
  onNavigation,
  onPageStarted,
  onPageFinished,
  onHistoryChanged,
}: WebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The first address only: later renders must not reload the frame.
  const [firstAddress] = useState(address);
  // The frame's listeners outlive renders; they call the newest handlers.
  const handlers = useRef({ onNavigation, onPageStarted });
  useLayoutEffect(() => {
    handlers.current = { onNavigation, onPageStarted };
  });

  useImperativeHandle(ref, () => ({
    goBack() {
      const win = sameOriginWindow(frame.current);
      const navigation = navigationOf(win);
      if (navigation) {
        const traversal = navigation.back();
        traversal.committed.catch(() => {});
        traversal.finished.catch(() => {});
      } else {
        win?.history.back();
      }
    },
    reload() {
      const win = sameOriginWindow(frame.current);
      if (win) win.location.reload();
      else if (frame.current) frame.current.src = firstAddress;
    },
  }));

  const onLoad = () => {
    const win = sameOriginWindow(frame.current);
    if (win) {
      const doc = win.document;
      doc.addEventListener('click', (event) => {
        // A click that the page handled itself starts no navigation.
        if (event.defaultPrevented || event.button !== 0) return;
        const anchor = (event.target as Element | null)?.closest?.('a[href]');
        if (!anchor) return;
        if (!handlers.current.onNavigation(linkAddress(anchor, doc.baseURI), 'main')) {
          event.preventDefault();
        }
      });
      // Forms and scripts navigate without a click; where the browser reports those, they go
      // through the same decision. A traversal of the history cannot be stopped and needs none.
      navigationOf(win)?.addEventListener('navigate', (event) => {
        const navigate = event as NavigateEvent;
        if (!navigate.cancelable || navigate.hashChange) return;
        if (!handlers.current.onNavigation(navigate.destination.url, 'main')) {
          navigate.preventDefault();
        }
      });
      win.addEventListener('pagehide', () => handlers.current.onPageStarted());
    }
    onHistoryChanged(navigationOf(win)?.canGoBack ?? false);
    onPageFinished();
  };

  return (
    <iframe
      ref={frame}
      src={firstAddress}
      title="Virelane website"
      allow="camera; microphone; autoplay"
      onLoad={onLoad}
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
