import type { Track } from 'livekit-client';
import { useEffect, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
 * A media-room video track in a <video> element. Callers key it by the track's id, so one
 * element stays attached for the life of one track and a new track gets a fresh element.
 */
export function VideoView({ track, fit, mirror = false, style, testID }: VideoViewProps) {
  const element = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    const video = element.current;
    if (!video) return;
    // Attaching also lets an adaptive remote track follow the element's size and visibility.
    track.attach(video);
    return () => {
      track.detach(video);
    };
  }, [track]);

  return (
    <View style={[styles.box, style]} testID={testID}>
      <video
        ref={element}
        autoPlay
        playsInline
        muted
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          transform: mirror ? 'scaleX(-1)' : undefined,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
});
