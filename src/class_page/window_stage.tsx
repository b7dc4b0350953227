import { StyleSheet, View } from 'react-native';

import type { ClassController } from '../class_controller';
import { classBackground } from '../theme';
import { Stage } from './stage';

/**
 * The class in the picture-in-picture window: the stage's main area alone, the spotlight or the
 * shared screen with its caption. The bars, the strip and the notices would not fit, and the
 * window's own actions ("Mute" or "Unmute", "Leave") stand in for the controls.
 */
export function WindowStage({
  controller,
  headers,
}: {
  controller: ClassController;
  headers: Record<string, string>;
}) {
  return (
    <View style={styles.page} testID="picture-in-picture">
      <Stage controller={controller} headers={headers} showStrip={false} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: classBackground },
});
