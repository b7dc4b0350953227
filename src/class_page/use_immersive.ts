import { useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';

import type { ClassController } from '../class_controller';
import { useImmersiveShare } from './immersive_share';

/**
 * In landscape a tap on the stage hides the bars and the strip (the immersive view) and the next
 * brings them back; in portrait taps change nothing. Hidden controls stay hidden through a time
 * in portrait. A shared screen in landscape hides them as a tap would (immersive_share.ts).
 */
export function useImmersive(c: ClassController) {
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  const [showControls, setShowControls] = useState(true);
  useImmersiveShare(c, landscape, setShowControls);

  const stageTap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .enabled(landscape)
        // A finger that pans the shared screen or scrolls the strip is not a tap.
        .maxDistance(10)
        .withTestId('stage-tap')
        .onEnd((_e, success) => {
          if (success) setShowControls((shown) => !shown);
        }),
    [landscape],
  );

  return { immersive: landscape && !showControls, stageTap };
}
