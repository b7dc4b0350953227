// The class service's address. Local runs build the app with EXPO_PUBLIC_VIRELANE_SERVER set to
// the dev class server; Expo inlines the value at build time, so it must be read literally.
export const defaultServer: string =
  process.env.EXPO_PUBLIC_VIRELANE_SERVER || 'https://class.virelane.app';
