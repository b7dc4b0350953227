/*
 * Hands the address to Expo's Linking and lets its rejection reach the caller.
 */
import * as Linking from 'expo-linking';

import type { UrlLauncher } from './url_launcher';

export type { UrlLauncher };

export const urlLauncher: UrlLauncher = {
  async open(address) {
    await Linking.openURL(address);
  },
};
