import { useMemo } from 'react';

import type { RootStackParamList } from './navigation';
import { usePlatform } from './platform/app_platform';

/** The screens on the class screen's dark background; every other screen is light. */
const darkScreens: ReadonlySet<keyof RootStackParamList> = new Set(['Lobby', 'Class']);

/**
 * The stack's screen listeners that give the phone's navigation bar light icons on the dark
 * lobby and class screens and dark icons elsewhere, as each screen comes into view. (The native
 * stack sets the status bar per screen, but offers only to show or hide this bar.)
 */
export function useNavigationBarIcons() {
  const { navigationBar } = usePlatform();
  return useMemo(
    () =>
      ({ route }: { route: { name: keyof RootStackParamList } }) => ({
        focus: () => void navigationBar.setIcons(darkScreens.has(route.name) ? 'light' : 'dark'),
      }),
    [navigationBar],
  );
}
