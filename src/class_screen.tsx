import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { Admission, VirelaneApi } from './api';
import { ClassPage } from './class_page';
import { PlatformProvider, usePlatform } from './platform/app_platform';
import { defaultClassPlatform } from './platform/class_platform';

/**
 * The class screen with what only it uses: LiveKit (through the real class platform, unless
 * the app platform brings another) and the gesture handler. Loaded on demand, see
 * src/lazy_class_screen.tsx.
 */
export default function ClassScreen({
  api,
  admission,
}: {
  api: VirelaneApi;
  admission: Admission;
}) {
  const platform = usePlatform();
  const withClass = useMemo(
    () => ({ ...platform, classPlatform: platform.classPlatform ?? defaultClassPlatform }),
    [platform],
  );
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PlatformProvider platform={withClass}>
        <ClassPage api={api} admission={admission} />
      </PlatformProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
