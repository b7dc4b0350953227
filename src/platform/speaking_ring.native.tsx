import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

import type { SpeakingRingProps, SpeakingSource } from './speaking_ring';

export type { SpeakingRingProps, SpeakingSource };

const fadeMs = 180;

/**
 * The speaking glow on Android, faded in and out on the native animation driver as the class
 * state changes. The class state sets the animation going without a React render, so a speaking
 * change renders no part of the screen.
 */
export function SpeakingRing({ style, speaking }: SpeakingRingProps) {
  const [opacity] = useState(() => new Animated.Value(speaking.now() ? 1 : 0));
  // What the ring shows or is fading to; none before it first follows the state.
  const shown = useRef<boolean | null>(null);
  useEffect(() => {
    const follow = () => {
      const now = speaking.now();
      if (now === shown.current) return;
      const toValue = now ? 1 : 0;
      // The first time it takes the state as it is: the ring was built with it.
      if (shown.current === null) opacity.setValue(toValue);
      else Animated.timing(opacity, { toValue, duration: fadeMs, useNativeDriver: true }).start();
      shown.current = now;
    };
    follow();
    return speaking.subscribe(follow);
  }, [speaking, opacity]);
  return <Animated.View pointerEvents="none" style={[style, { opacity }]} testID="speaking-ring" />;
}
