import { I18nManager } from 'react-native';

/**
 * The app is in English (United States) only, so every row runs left to right, also on an
 * Arabic or Hebrew phone. React Native keeps these choices and applies them from the next
 * start; the manifest's supportsRtl="false" (the config plugin) covers the first.
 */
export function pinLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
