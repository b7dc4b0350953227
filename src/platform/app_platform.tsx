import { createContext, useContext, type ReactNode } from 'react';

import type { VirelaneApi } from '../api';
import { appLinks, type AppLinks } from './app_links';
import { browserBack, type BrowserBack } from './browser_back';
import type { ClassPlatform } from './class_platform';
import { filePicker, type FilePicker } from './file_picker';
import { navigationBar, type NavigationBar } from './navigation_bar';
import { pageUnload, type PageUnload } from './page_unload';
import { permissions, type Permissions } from './permissions';
import { preferences, type Preferences } from './preferences';
import { timers, type Timers } from './timers';
import { urlLauncher, type UrlLauncher } from './url_launcher';
import { SiteWebView, type WebViewComponent } from './web_view';

/**
 * Everything the screens reach of the phone, in one object so that tests can hand in fakes.
 * The real adapters live beside this file: the unsuffixed file is the browser's, `.native` Android's.
 */
export type AppPlatform = {
  preferences: Preferences;
  appLinks: AppLinks;
  /**
   * The class server client of one join attempt, when something else than the real one (tests).
   * Without it the join screen makes the real one, whose code comes with that screen's.
   */
  createApi?: (baseUrl: string) => VirelaneApi;
  /** The website screen's embedded web view and what answers its pages. */
  webView: WebViewComponent;
  urlLauncher: UrlLauncher;
  permissions: Permissions;
  filePicker: FilePicker;
  browserBack: BrowserBack;
  pageUnload: PageUnload;
  /** The icons of the phone's navigation bar, which each screen sets for its background. */
  navigationBar: NavigationBar;
  /** The lobby's poll: on Android it keeps running while the app is behind another one. */
  timers: Timers;
  /**
   * What a class screen's controller reaches of the phone, when something else than the real
   * one (tests). Without it the class screen takes the real one, which comes with its code:
   * LiveKit is loaded with the class screen, not at start.
   */
  classPlatform?: ClassPlatform;
};

export const defaultPlatform: AppPlatform = {
  preferences,
  appLinks,
  webView: SiteWebView,
  urlLauncher,
  permissions,
  filePicker,
  browserBack,
  pageUnload,
  navigationBar,
  timers,
};

const PlatformContext = createContext<AppPlatform>(defaultPlatform);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: AppPlatform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): AppPlatform {
  return useContext(PlatformContext);
}
