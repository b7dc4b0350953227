import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { Track } from 'livekit-client';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VideoView } from '../platform/video_view';
import { speakingGreen, tileSurface, white70 } from '../theme';
import { Avatar } from './avatar';

/**
 * One person on the stage. Every prop is a plain value or a stable object, so a rebuild of the
 * stage redraws only the tiles whose person actually changed (spoke, muted, turned video on).
 */
export type PersonTileProps = {
  identity: string;
  name: string;
  isHost: boolean;
  /** The main-area tile rather than a strip tile. */
  large: boolean;
  /** The camera track to show, with its id, which keys the video view. */
  track: Track | undefined;
  trackSid: string | undefined;
  /** The user's own camera, shown mirrored. */
  mirror: boolean;
  speaking: boolean;
  muted: boolean;
  initial: string;
  photo: string | null;
  headers: Record<string, string>;
};

export const PersonTile = memo(function PersonTile(p: PersonTileProps) {
  return (
    <View style={[styles.frame, p.large && styles.large]} testID={`tile:${p.identity}`}>
      {p.track && p.trackSid ? (
        <VideoView
          key={p.trackSid}
          track={p.track}
          fit={p.large ? 'contain' : 'cover'}
          mirror={p.mirror}
          style={StyleSheet.absoluteFill}
          testID={`video:${p.trackSid}`}
        />
      ) : (
        <View style={styles.center}>
          <Avatar
            photo={p.photo}
            headers={p.headers}
            initial={p.initial}
            radius={p.large ? 44 : 20}
            speaking={p.speaking}
          />
        </View>
      )}
      {p.speaking && p.track && (
        <View pointerEvents="none" style={styles.speaking} testID="speaking-border" />
      )}
      <View style={styles.label} pointerEvents="none">
        {p.muted && (
          <MaterialIcons name="mic-off" size={13} color={white70} style={styles.mutedIcon} />
        )}
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {p.isHost ? `${p.name} (Host)` : p.name}
        </Text>
      </View>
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
