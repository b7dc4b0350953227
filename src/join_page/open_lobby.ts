import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { VirelaneApi } from '../api';
import { keyOfApi } from '../api_keys';
import type { RootStackParamList } from '../navigation';

export type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Pushes the lobby of this join attempt and resolves once it has left the stack, whether the
 * user left it or the class screen replaced it. `onStop` receives a function that ends the wait
 * early, for when the join screen itself goes away.
 */
export function openLobby(
  navigation: Navigation,
  api: VirelaneApi,
  reopenLink: string,
  onStop: (stop: () => void) => void,
): Promise<void> {
  return new Promise((resolve) => {
    const apiKey = keyOfApi(api);
    let seen = false;
    const check = (routes: readonly { name: string; params?: object }[]) => {
      const present = routes.some(
        (route) =>
          route.name === 'Lobby' && (route.params as { apiKey?: unknown })?.apiKey === apiKey,
      );
      if (present) seen = true;
      else if (seen) stop();
    };
    const unsubscribe = navigation.addListener('state', (e) => check(e.data.state.routes));
    const stop = () => {
      unsubscribe();
      resolve();
    };
    onStop(stop);
    navigation.push('Lobby', { apiKey, reopenLink });
    check(navigation.getState().routes);
  });
}
