/**
 * The app is in English (United States) only, so every row runs left to right, whatever the
 * language of the phone or the browser: the page says so to the browser, which lays out
 * react-native-web's views by it.
 */
export function pinLeftToRight(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'ltr';
}
