import { useMemo, useState } from 'react';
import { Animated } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

// A drag this far down closes the sheet, as does a quick flick down.
const closeDistance = 80;
const flingVelocity = 800;
const flingDistance = 16;

/**
 * Dragging a sheet down by its handle: the sheet follows the finger (or the mouse) down, never
 * up; let go far enough down, or flicked down, it closes, else it springs back.
 */
export function useSheetDrag(onDismiss: () => void) {
  const [offset] = useState(() => new Animated.Value(0));
  const gesture = useMemo(() => {
    const back = () =>
      Animated.spring(offset, { toValue: 0, useNativeDriver: false, bounciness: 0 }).start();
    return (
      Gesture.Pan()
        .runOnJS(true)
        // Sideways is the tabs' direction; a drag counts only once it goes down.
        .activeOffsetY(8)
        .failOffsetX([-24, 24])
        .withTestId('sheet-drag')
        .onUpdate((e) => offset.setValue(Math.max(0, e.translationY)))
        .onEnd((e, success) => {
          const far = e.translationY > closeDistance;
          const flung = e.velocityY > flingVelocity && e.translationY > flingDistance;
          if (success && (far || flung)) onDismiss();
          else back();
        })
    );
  }, [offset, onDismiss]);
  return { gesture, offset };
}
