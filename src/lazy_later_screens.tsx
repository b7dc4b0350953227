/*
 * Puts the join, lobby and website pages behind one shared dynamic import, so a preload or the
 * first page opened fetches the code of all three. The pages are imported here as types only,
 * which are erased, so importing this module loads none of them. Each wrapper shows a spinner
 * while it waits and an error page when the fetch fails.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from './ui/paper';

import { LazyModule, lazyScreen } from './lazy_screen';
import type { JoinPage, LobbyPage, WebsitePage } from './later_screens';
import { brandOrange, classBackground, pageBackground } from './theme';
import { FilledButton } from './ui/filled_button';
import { PageColumn } from './ui/page_column';

type Screens = typeof import('./later_screens');

const laterScreens = new LazyModule<Screens>(() => import('./later_screens'));

/** Starts fetching the join, lobby and website screens' code. */
export function preloadLaterScreens(): void {
  laterScreens.preload();
}

function Loading({ dark = false }: { dark?: boolean }) {
  return (
    <View style={[styles.loading, dark && styles.dark]}>
      <ActivityIndicator color={brandOrange} accessibilityLabel="Opening" />
    </View>
  );
}

/**
 * There is no retry in place, since a visit keeps the component it started with; going back and
 * opening the screen again starts a new fetch.
 */
function Unavailable() {
  const navigation = useNavigation();
  return (
    <PageColumn>
      <Text style={styles.message}>
        This screen could not be loaded. Check your connection and try again.
      </Text>
      <FilledButton label="Back" onPress={() => navigation.goBack()} />
    </PageColumn>
  );
}

export const LazyJoinPage = lazyScreen<Screens, Parameters<typeof JoinPage>[0]>(
  laterScreens,
  (screens) => screens.JoinPage,
  <Loading />,
  Unavailable,
);

export const LazyLobbyPage = lazyScreen<Screens, Parameters<typeof LobbyPage>[0]>(
  laterScreens,
  (screens) => screens.LobbyPage,
  <Loading dark />,
  Unavailable,
);

export const LazyWebsitePage = lazyScreen<Screens, Parameters<typeof WebsitePage>[0]>(
  laterScreens,
  (screens) => screens.WebsitePage,
  <Loading />,
  Unavailable,
);

/**
 * The `<Loading />` elements above are only created at import time; `Loading` reads `styles` when
 * it renders, after this constant is set.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: pageBackground, justifyContent: 'center' },
  dark: { backgroundColor: classBackground },
  message: { fontSize: 16, textAlign: 'center' },
});
