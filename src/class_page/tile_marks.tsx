import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ClassController } from '../class_controller';
import { brandOrange } from '../theme';
import { useHandRaised } from './raised_hands';

const poorAmber = '#FFB547';

// The hand stays built and is only hidden while down: hands go up and down all class long, and
// showing a built mark costs a phone far less than making and placing a new one. It keeps its
// place while hidden, so a hand going up or down changes how the mark is drawn and not where
// anything is: the browser then has nothing to lay out again.
const handIcon = (
  <MaterialIcons name="front-hand" size={14} color={brandOrange} accessibilityLabel="Hand raised" />
);

/**
 * What a tile shows in its top corners besides the person: a raised hand and a poor connection on
 * the right, and on the user's own tile, while another camera can be chosen, the camera switch.
 */
export const TileMarks = memo(function TileMarks({
  controller,
  identity,
  poorConnection,
  onSwitchCamera,
}: {
  controller: ClassController;
  /** The tile's person, whose hand the marks follow. */
  identity: string;
  poorConnection: boolean;
  onSwitchCamera?: () => void;
}) {
  const handRaised = useHandRaised(controller, identity);
  return (
    <>
      {onSwitchCamera && (
        <Pressable
          onPress={onSwitchCamera}
          accessibilityRole="button"
          accessibilityLabel="Switch camera"
          hitSlop={8}
          style={({ pressed }) => [styles.mark, styles.switch, pressed && styles.pressed]}
        >
          <MaterialIcons name="cameraswitch" size={16} color="#FFFFFF" />
        </Pressable>
      )}
      <View style={styles.right} pointerEvents="none">
        {/* The hand's place comes first, so that the connection mark keeps to the corner. */}
        <View style={[styles.mark, !handRaised && styles.hidden]} aria-hidden={!handRaised}>
          {handIcon}
        </View>
        {poorConnection && (
          <View style={styles.mark}>
            <MaterialIcons
              name="signal-cellular-alt-1-bar"
              size={14}
              color={poorAmber}
              accessibilityLabel="Poor connection"
            />
          </View>
        )}
      </View>
    </>
  );
});

const styles = StyleSheet.create({
  right: { position: 'absolute', top: 5, right: 5, flexDirection: 'row', gap: 4 },
  mark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  switch: { position: 'absolute', top: 5, left: 5, width: 28, height: 28, borderRadius: 14 },
  pressed: { backgroundColor: 'rgba(0,0,0,0.8)' },
  hidden: { opacity: 0 },
});
