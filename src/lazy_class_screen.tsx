import { useNavigation } from '@react-navigation/native';
import { lazy, Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { Admission, VirelaneApi } from './api';
import { EndedView } from './class_page/ended_view';
import { brandOrange, classBackground } from './theme';

// The class screen's code, with LiveKit, the gesture handler and the tab view, is a chunk of its
// own on the web (the web export splits at every import()); on Android it sits in the one
// bundle but runs only when first imported. The join screen starts the import, so that it is
// done long before the lobby lets the participant in.

type Props = { api: VirelaneApi; admission: Admission };
type ClassScreenModule = { default: ComponentType<Props> };

let loaded: ClassScreenModule | null = null;
let loading: Promise<ClassScreenModule> | null = null;

function loadClassScreen(): Promise<ClassScreenModule> {
  loading ??= import('./class_screen').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next attempt fetches it again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the class screen's code; a failure shows when the class screen opens. */
export function preloadClassScreen(): void {
  loadClassScreen().catch(() => {});
}

// React.lazy takes any thenable. One that answers at once lets the first render use code that
// is already here: a resolved promise would still suspend that render, the spinner would show,
// and React keeps a fallback up for a while once it is shown.
function already(module: ClassScreenModule): Promise<ClassScreenModule> {
  const thenable = { then: (done: (value: ClassScreenModule) => void) => done(module) };
  return thenable as unknown as Promise<ClassScreenModule>;
}

function lazyClassScreen() {
  return lazy(() =>
    loaded
      ? already(loaded)
      : loadClassScreen().catch(() => {
          classScreen = lazyClassScreen();
          return { default: ClassScreenUnavailable };
        }),
  );
}

let classScreen = lazyClassScreen();

/** The class screen, once its code is here; until then the class background and a spinner. */
export function LazyClassScreen(props: Props) {
  // Taken once per visit: after a failed load, the next class screen tries again.
  const [ClassScreen] = useState(() => classScreen);
  return (
    <Suspense fallback={<Loading />}>
      <ClassScreen {...props} />
    </Suspense>
  );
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

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: classBackground, justifyContent: 'center' },
});
