import {
  StackActions,
  useNavigation,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { VirelaneApi } from './api';

// The lobby and class routes name the API client of their join by a key, and never hold the
// client itself: navigation state stays plain data, which can be stored and restored. The
// clients live here while some route names them.
const clients = new Map<string, VirelaneApi>();
let made = 0;

/** The key that the routes of `api`'s join carry; the same key for the same client. */
export function keyOfApi(api: VirelaneApi): string {
  for (const [key, held] of clients) {
    if (held === api) return key;
  }
  made += 1;
  const key = `join-${made}`;
  clients.set(key, api);
  return key;
}

/** The client that a route's key names; null for a key of no join of this run. */
export function apiOfKey(key: string): VirelaneApi | null {
  return clients.get(key) ?? null;
}

/** Lets go of the clients that no route of `state` names any more. */
export function forgetApisOutside(
  state: NavigationState | PartialState<NavigationState> | undefined,
) {
  const named = new Set(
    (state?.routes ?? []).map(
      (route) => (route.params as { apiKey?: unknown } | undefined)?.apiKey,
    ),
  );
  for (const key of [...clients.keys()]) {
    if (!named.has(key)) clients.delete(key);
  }
}

/**
 * The client that the screen's route names, taken once when the screen first draws (the route
 * names it for as long as the screen is shown). For a key of no join of this run, as in a
 * navigation state restored from elsewhere, the join screen takes the route's place.
 */
export function useApiOfRoute(key: string): VirelaneApi | null {
  const navigation = useNavigation();
  const [api] = useState(() => apiOfKey(key));
  useEffect(() => {
    if (api === null) navigation.dispatch(StackActions.replace('Join'));
  }, [api, navigation]);
  return api;
}
