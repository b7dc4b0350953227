import { useEffect } from 'react';

import { useApiOfRoute } from './api_keys';
import { LazyClassScreen, preloadClassScreen } from './lazy_class_screen';
import { LazyJoinPage, LazyLobbyPage, LazyWebsitePage } from './lazy_later_screens';
import type { ScreenProps } from './navigation';

// The app's screens as routes of its stack: each takes its params and draws its screen.

export function JoinRoute({ route }: ScreenProps<'Join'>) {
  // The class screen loads while the participant types, so that entering never waits for it.
  useEffect(preloadClassScreen, []);
  return <LazyJoinPage initialLink={route.params?.initialLink} />;
}

export function LobbyRoute({ route }: ScreenProps<'Lobby'>) {
  const api = useApiOfRoute(route.params.apiKey);
  return api && <LazyLobbyPage api={api} />;
}

export function ClassRoute({ route }: ScreenProps<'Class'>) {
  const api = useApiOfRoute(route.params.apiKey);
  return api && <LazyClassScreen api={api} admission={route.params.admission} />;
}

export function WebsiteRoute({ route }: ScreenProps<'Website'>) {
  return <LazyWebsitePage server={route.params.server} />;
}
