import { createNavigationContainerRef, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef } from 'react';

import type { Admission, VirelaneApi } from './api';
import { usePlatform } from './platform/app_platform';

/**
 * The app's one stack. Its params are plain data: the lobby and the class name the API client
 * of their join by its key (src/api_keys.ts), and the client itself is never copied.
 */
export type RootStackParamList = {
  Root: undefined;
  Join: { initialLink?: string } | undefined;
  Lobby: { apiKey: string; reopenLink?: string };
  Class: { apiKey: string; admission: Admission; reopenLink?: string };
  Website: { server: string };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * While the caller is shown, the browser's back button runs `onBack` instead of leaving the app
 * (on Android the system back action reaches screens and sheets by itself). `reopenLink`: the
 * class link that a reload of the page brings back in the join screen.
 */
export function useBrowserBack(onBack: () => void, reopenLink?: string) {
  const { browserBack } = usePlatform();
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => browserBack.hold(() => latest.current(), reopenLink), [browserBack, reopenLink]);
}

/** `useBrowserBack` for a dialog or sheet, placed inside it so that it holds while it is open. */
export function BrowserBackEntry({ onBack }: { onBack: () => void }) {
  useBrowserBack(onBack);
  return null;
}

/**
 * The browser's back button does what the system back action does on Android: it asks the
 * navigator to close this screen, which the screen may refuse and handle (the lobby leaves, the
 * class asks first).
 */
export function useScreenBack(reopenLink?: string) {
  const navigation = useNavigation();
  useBrowserBack(() => {
    if (navigation.isFocused()) navigation.goBack();
  }, reopenLink);
}

/**
 * The browser's ways out of the lobby and the class. Back runs the screen's back action, and a
 * reload of the page brings back the join screen with the route's `reopenLink`. A tab that closes
 * or reloads still tells the server that the participant left, so the host sees no one who is gone.
 */
export function useClassExits(api: VirelaneApi) {
  const { pageUnload } = usePlatform();
  const route = useRoute();
  useScreenBack((route.params as { reopenLink?: string } | undefined)?.reopenLink);
  useEffect(
    () => pageUnload.subscribe(() => void api.leave({ keepalive: true })),
    [api, pageUnload],
  );
}
