import { requireOptionalNativeModule } from 'expo';

import { errorText, log } from './log';

/** The colour of the system navigation bar's icons: light on a dark screen, dark on a light one. */
export type NavigationBarIcons = 'light' | 'dark';

/**
 * The phone's navigation bar (3-button navigation) under the app, edge to edge. The native
 * stack sets the status bar per screen but leaves this bar's icons to the system, so each screen
 * sets them when it comes into view: light on the dark lobby and class screens, dark elsewhere.
 * A browser has no such bar, nor the module: there it does nothing.
 */
export type NavigationBar = {
  setIcons(icons: NavigationBarIcons): Promise<void>;
};

/** The module's side (modules/class-service, SystemBarsModule.kt). */
export type NativeSystemBars = {
  setNavigationBarIcons(light: boolean): Promise<unknown>;
};

/** Never fails: without it the icons keep the system's colour. */
export function navigationBarOver(native: NativeSystemBars | null): NavigationBar {
  return {
    async setIcons(icons) {
      await native
        ?.setNavigationBarIcons(icons === 'light')
        .catch((error: unknown) => log.debug(`Navigation bar: ${errorText(error)}`));
    },
  };
}

export const navigationBar: NavigationBar = navigationBarOver(
  requireOptionalNativeModule<NativeSystemBars>('VirelaneSystemBars'),
);
