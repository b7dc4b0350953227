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
    // A new track comes with a redraw of the stage, such as the spotlight moving to the next
    // speaker. Attaching an adaptive remote track measures the element, which forces a layout,
    // and a new stream shows its first picture only frames later anyway; so the stage is drawn
    // first and the track attached in the task after that frame. Detaching, from an element that
    // has left the page, can wait for the next task as well.
    let attached = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        track.attach(video);
        attached = true;
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (attached) setTimeout(() => track.detach(video), 0);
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
