import type { Track } from 'livekit-client';
import { memo, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { showVideo } from './video_elements';

export type VideoViewProps = {
  track: Track;
  /** "contain" shows the whole picture, "cover" fills the box and crops. */
  fit: 'contain' | 'cover';
  /** Flipped left to right, as the user expects of their own camera; what is sent stays as is. */
  mirror?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A media-room video track in the track's own <video> element (see video_elements.ts), which
 * moves here from wherever the track was shown before.
 */
export const VideoView = memo(function VideoView({
  track,
  fit,
  mirror = false,
  style,
  testID,
}: VideoViewProps) {
  const box = useRef<View>(null);
  // Before paint, and in the commit that closes the track's previous view, so the element moves
  // without a frame in between.
  useLayoutEffect(() => {
    // On the web a View's ref is its DOM element.
    const node = box.current as unknown as HTMLElement | null;
    return node ? showVideo(track, node, { fit, mirror }) : undefined;
  }, [track, fit, mirror]);
  return <View ref={box} style={[styles.box, style]} testID={testID} />;
});

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
