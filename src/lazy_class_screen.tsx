import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from './ui/paper';

import type { Admission, VirelaneApi } from './api';
import { EndedView } from './class_page/ended_view';
import { LazyModule, lazyScreen } from './lazy_screen';
import { brandOrange, classBackground } from './theme';

// The class screen's code, with LiveKit, the gesture handler and the tab view, is a chunk of its
// own on the web. The join screen starts the import, so that it is done long before the lobby
// lets the participant in.

type Props = { api: VirelaneApi; admission: Admission };

const classScreen = new LazyModule(() => import('./class_screen'));

/** Starts fetching the class screen's code; a failure shows when the class screen opens. */
export function preloadClassScreen(): void {
  classScreen.preload();
}

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={brandOrange} accessibilityLabel="Opening the class" />
    </View>
  );
}

function ClassScreenUnavailable() {
  const navigation = useNavigation();
  return (
    <EndedView
      message="The class screen could not be loaded. Check your connection and join again."
      onClose={() => navigation.goBack()}
    />
  );
}

/** The class screen, once its code is here; until then the class background and a spinner. */
export const LazyClassScreen = lazyScreen<typeof import('./class_screen'), Props>(
  classScreen,
  (module) => module.default,
  <Loading />,
  ClassScreenUnavailable,
);

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: classBackground, justifyContent: 'center' },
});
