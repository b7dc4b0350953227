import { createContext, useContext, type ReactNode } from 'react';

import { VirelaneApi } from '../api';
import { appLinks, type AppLinks } from './app_links';
import { preferences, type Preferences } from './preferences';

/**
 * Everything the screens reach of the phone, in one object so that tests can hand in fakes.
 * The real adapters live beside this file: the unsuffixed file is the browser's, `.native` Android's.
 */
export type AppPlatform = {
  preferences: Preferences;
  appLinks: AppLinks;
  /** The class server client of one join attempt. */
  createApi(baseUrl: string): VirelaneApi;
};

export const defaultPlatform: AppPlatform = {
  preferences,
  appLinks,
  createApi: (baseUrl) => new VirelaneApi(baseUrl),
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
