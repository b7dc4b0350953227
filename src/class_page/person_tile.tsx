import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, memo, useContext, useLayoutEffect } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ClassController } from '../class_controller';
import type { ParticipantSnapshot } from '../class_controller/media_snapshot';
import type { VideoSize } from '../platform/media_room';
import { VideoView } from '../platform/video_view';
import { speakingGreen, tileSurface, white70 } from '../theme';
import { bidiIsolate } from '../bidi';
import { Avatar } from './avatar';
import { initialOf } from './graphemes';
import { TileMarks } from './tile_marks';

/**
 * One person on the stage. Every prop is a plain value or a part of the class state that keeps
 * its identity while it does not change, so a rebuild of the stage redraws only the tiles whose
 * person actually changed (spoke, muted, turned video on); a raised hand redraws only the marks.
 */
export type PersonTileProps = {
  participant: ParticipantSnapshot;
  /** The name the tile shows. */
  name: string;
  isHost: boolean;
  /** The main-area tile rather than a strip tile. */
  large: boolean;
  photo: string | null;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
  /** The class, whose raised hands the tile's marks follow themselves. */
  controller: ClassController;
  /** Set on the user's own tile while another camera can be switched to. */
  onSwitchCamera?: () => void;
  /** The size the tile is seen at; none while it is out of view (built beside the view). */
  shownAt: VideoSize | null;
  /** Where the tile sits, for a tile placed by its container. */
  style?: StyleProp<ViewStyle>;
};

/**
 * Has a remote camera sent while a tile shows it on screen (the class controller's
 * `showRemoteCamera`); the stage provides it.
 */
export const ShowRemoteCamera = createContext<(trackSid: string, size: VideoSize) => () => void>(
  () => () => {},
);

export const PersonTile = memo(function PersonTile({
  participant: p,
  name,
  isHost,
  large,
  photo,
  headers,
  controller,
  onSwitchCamera,
  shownAt,
  style,
}: PersonTileProps) {
  // A tile built beside the strip's view shows the avatar: the others' cameras are not sent to
  // it anyway, and each video costs the browser a layer of its own in every frame.
  const video = shownAt ? p.camera : null;
  // The others' cameras come only for the tiles on screen, at their size; the own one is here.
  const showCamera = useContext(ShowRemoteCamera);
  const remoteCamera = video && !p.local ? video.trackSid : null;
  useLayoutEffect(
    () => (remoteCamera && shownAt ? showCamera(remoteCamera, shownAt) : undefined),
    [showCamera, remoteCamera, shownAt],
  );
  return (
    <View style={[styles.frame, large && styles.large, style]} testID={`tile:${p.identity}`}>
      {video ? (
        <VideoView
          // Not keyed by track: when the tile passes to another person with video, the view
          // stays and the new track's element moves into it.
          track={video.track}
          fit={large ? 'contain' : 'cover'}
          // The user's own camera, shown mirrored.
          mirror={p.local}
          style={StyleSheet.absoluteFill}
          testID={`video:${video.trackSid}`}
        />
      ) : (
        <View style={styles.center}>
          <Avatar
            // A tile may pass to another person; their ring starts from their own state.
            key={p.identity}
            photo={photo}
            headers={headers}
            initial={initialOf(name)}
            radius={large ? 44 : 20}
            controller={controller}
            identity={p.identity}
          />
        </View>
      )}
      {video && (
        // Built with the video and shown by its opacity, as the hand mark is: a speaking change
        // then sets one style instead of adding or removing a view.
        <View
          pointerEvents="none"
          style={[styles.speaking, !p.speaking && styles.quiet]}
          testID="speaking-border"
        />
      )}
      <TileMarks
        controller={controller}
        identity={p.identity}
        poorConnection={p.poorConnection}
        onSwitchCamera={onSwitchCamera}
      />
      <TileLabel
        name={isHost ? `${bidiIsolate(name)} (Host)` : bidiIsolate(name)}
        muted={p.muted}
      />
    </View>
  );
});

/** The name along the tile's foot; it stays as it is while only the speaking changes. */
const TileLabel = memo(function TileLabel({ name, muted }: { name: string; muted: boolean }) {
  return (
    <View style={styles.label} pointerEvents="none">
      {muted && <MaterialIcons name="mic-off" size={13} color={white70} style={styles.mutedIcon} />}
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, borderRadius: 10, backgroundColor: tileSurface, overflow: 'hidden' },
  large: { marginHorizontal: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // Drawn over the content, so the video keeps its size when the border comes and goes.
  speaking: {
    ...StyleSheet.absoluteFill,
    borderRadius: 10,
    borderWidth: 3,
    borderColor: speakingGreen,
  },
  quiet: { opacity: 0 },
  label: {
    position: 'absolute',
    left: 6,
    right: 6,
    bottom: 5,
    flexDirection: 'row',
    alignItems: 'center',
  },
  mutedIcon: { marginRight: 3 },
  name: {
    flexShrink: 1,
    color: '#FFFFFF',
    fontSize: 12,
    textShadowColor: '#000000',
    textShadowRadius: 3,
  },
});
