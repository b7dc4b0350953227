import { VideoTrack as LiveKitVideoTrack, type VideoTrackProps } from '@livekit/react-native';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { VideoViewProps } from './video_view';

export type { VideoViewProps };

/**
 * A media-room video track in LiveKit's native renderer, a renderer of its own per track: it
 * registers itself with an adaptive remote track once, when it is first shown.
 */
export const VideoView = memo(function VideoView({
  track,
  fit,
  mirror = false,
  style,
  testID,
}: VideoViewProps) {
  // The renderer reads only the publication's track and id, so a reference of those is enough.
  const trackRef = useMemo(
    () =>
      ({
        publication: { track, trackSid: track.sid },
        source: track.source,
      }) as unknown as VideoTrackProps['trackRef'],
    [track],
  );
  return (
    <View style={[styles.box, style]} testID={testID}>
      <LiveKitVideoTrack
        key={track.sid}
        trackRef={trackRef}
        objectFit={fit}
        mirror={mirror}
        style={styles.fill}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
});
