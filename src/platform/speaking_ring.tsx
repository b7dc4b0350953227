import { useLayoutEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** Whether someone speaks now, and a way to hear of every change that may alter it. */
export type SpeakingSource = {
  now(): boolean;
  /** Gives the unsubscribe. */
  subscribe(listener: () => void): () => void;
};

export type SpeakingRingProps = {
  /** The glow's look and place; it is drawn at full opacity while they speak. */
  style: StyleProp<ViewStyle>;
  speaking: SpeakingSource;
};

/**
 * The speaking glow in the browser, shown and hidden by its own element's opacity as the class
 * state changes. Rendered through React, a speaking change walked the screen's tree from its root
 * down to the one avatar, several milliseconds of a phone's main thread; this way it is one style
 * on one element. It comes and goes at once: with a CSS fade the page would style and draw every
 * frame of it.
 */
export function SpeakingRing({ style, speaking }: SpeakingRingProps) {
  const ring = useRef<View>(null);
  // Before the first paint, so the ring never shows the wrong state for a frame.
  useLayoutEffect(() => {
    const element = ring.current as unknown as HTMLElement;
    let shown: boolean | null = null;
    const follow = () => {
      const now = speaking.now();
      if (now === shown) return;
      shown = now;
      element.style.opacity = now ? '1' : '0';
    };
    follow();
    return speaking.subscribe(follow);
  }, [speaking]);
  return <View ref={ring} pointerEvents="none" style={style} testID="speaking-ring" />;
}
