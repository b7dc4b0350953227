import { Track } from 'livekit-client';
import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useController, type ClassController } from '../class_controller';
import type {
  MediaParticipant,
  MediaPublication,
  MediaRemotePublication,
} from '../platform/media_room';
import { VideoView } from '../platform/video_view';
import { white60, white70 } from '../theme';
import { initialOf } from './graphemes';
import { PersonTile, type PersonTileProps } from './person_tile';
import { SharingNotice } from './sharing_notice';
import { ZoomView } from './zoom_view';

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
  showStrip: boolean;
};

type StageParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaPublication | MediaRemotePublication>;
};

/** One person on the stage with the camera publication it shows, if any. */
export type Tile = {
  participant: StageParticipant;
  remote: boolean;
  camera: MediaPublication | undefined;
};

/** The participant's video publication of `source` that can be shown now, if any. */
export function trackFor(
  participant: StageParticipant,
  source: Track.Source,
  remote: boolean,
): MediaPublication | undefined {
  for (const publication of participant.videoTrackPublications.values()) {
    if (publication.source !== source || !publication.track || publication.isMuted) continue;
    if (remote && (publication as MediaRemotePublication).permissionStatus !== 'allowed') continue;
    return publication;
  }
  return undefined;
}

export function nameOf(participant: MediaParticipant): string {
  return participant.name ? participant.name : 'Guest';
}

/** The spotlight among the remote tiles, by the first rule that finds one. */
export function spotlightOf(
  remoteTiles: readonly Tile[],
  activeSpeakers: readonly MediaParticipant[],
  hosts: ReadonlySet<string>,
): Tile | undefined {
  for (const speaker of activeSpeakers) {
    const found = remoteTiles.find((t) => t.participant.identity === speaker.identity && t.camera);
    if (found) return found;
  }
  const isHost = (t: Tile) => hosts.has(t.participant.identity);
  return (
    remoteTiles.find((t) => t.camera && isHost(t)) ??
    remoteTiles.find((t) => t.camera) ??
    remoteTiles.find(isHost) ??
    remoteTiles[0]
  );
}

/**
 * Gives back the previous render's props object for a tile whose values have not changed, so
 * that the strip's list and the memoised tiles can tell at a glance that nothing is to be done.
 */
class TileCache {
  private previous = new Map<string, PersonTileProps>();
  private current = new Map<string, PersonTileProps>();
  private initials = new Map<string, string>();

  /** Called once at the start of each render. */
  begin() {
    this.previous = this.current;
    this.current = new Map();
    if (this.initials.size > 2000) this.initials.clear();
  }

  initial(name: string): string {
    let initial = this.initials.get(name);
    if (initial === undefined) {
      initial = initialOf(name);
      this.initials.set(name, initial);
    }
    return initial;
  }

  props(next: PersonTileProps): PersonTileProps {
    const key = `${next.large ? 'large' : 'small'}:${next.identity}`;
    const old = this.previous.get(key);
    const kept = old && sameProps(old, next) ? old : next;
    this.current.set(key, kept);
    return kept;
  }
}

function sameProps(a: PersonTileProps, b: PersonTileProps): boolean {
  for (const key of Object.keys(b) as (keyof PersonTileProps)[]) {
    if (a[key] !== b[key]) return false;
  }
  return true;
}

const stripTileWidth = 120;
const stripGap = 6;
const stripInset = 8;

/**
 * The middle of the class screen: a remote shared screen, the own sharing notice, or one
 * spotlighted person, with everybody else in a strip below. Rebuilt at every speaking change,
 * so it only walks the short participant lists and leaves the drawing to memoised tiles.
 */
export const Stage = memo(function Stage({ controller: c, headers, showStrip }: Props) {
  // The stage follows the controller itself, so that the views around it (and the gesture
  // detector above it) are not redrawn at every speaking change.
  useController(c);
  const [cache] = useState(() => new TileCache());
  cache.begin();
  const room = c.room;
  const remotes = [...room.remoteParticipants.values()];
  const local = room.localParticipant;
  const hosts = new Set<string>();
  for (const entry of c.roster) if (entry.isHost) hosts.add(entry.identity);

  let sharer: StageParticipant | undefined;
  let share: MediaPublication | undefined;
  for (const remote of remotes) {
    share = trackFor(remote, Track.Source.ScreenShare, true);
    if (share) {
      sharer = remote;
      break;
    }
  }

  const remoteTiles: Tile[] = remotes.map((participant) => ({
    participant,
    remote: true,
    camera: trackFor(participant, Track.Source.Camera, true),
  }));
  const tiles = local
    ? [
        ...remoteTiles,
        { participant: local, remote: false, camera: trackFor(local, Track.Source.Camera, false) },
      ]
    : remoteTiles;

  const tileProps = (tile: Tile, large: boolean): PersonTileProps => {
    const identity = tile.participant.identity;
    const name = !large && !tile.remote ? 'You' : nameOf(tile.participant);
    return cache.props({
      identity,
      name,
      isHost: hosts.has(identity),
      large,
      track: tile.camera?.track,
      trackSid: tile.camera?.trackSid,
      mirror: !tile.remote,
      speaking: c.isSpeaking(identity),
      muted: !tile.participant.isMicrophoneEnabled,
      initial: cache.initial(name),
      photo: c.photoFor(identity) ?? null,
      headers,
    });
  };

  let main;
  let strip: Tile[] = tiles;
  if (share?.track && sharer) {
    main = (
      <SharedScreen
        track={share.track}
        trackSid={share.trackSid}
        caption={`${nameOf(sharer)} is sharing`}
      />
    );
  } else if (c.sharing) {
    main = <SharingNotice onStop={() => void c.stopShare()} />;
  } else {
    const spotlight = spotlightOf(remoteTiles, room.activeSpeakers, hosts);
    if (spotlight) {
      main = <PersonTile {...tileProps(spotlight, true)} />;
      strip = tiles.filter((t) => t !== spotlight);
    } else {
      main = (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>Waiting for others to join…</Text>
        </View>
      );
    }
  }

  return (
    <View style={styles.fill}>
      <View style={styles.fill} testID="stage-main">
        {main}
      </View>
      {showStrip && strip.length > 0 && <Strip tiles={strip.map((t) => tileProps(t, false))} />}
    </View>
  );
});

/** A remote shared screen; apart from its own track it has nothing to redraw. */
const SharedScreen = memo(function SharedScreen({
  track,
  trackSid,
  caption,
}: {
  track: NonNullable<MediaPublication['track']>;
  trackSid: string;
  caption: string;
}) {
  return (
    <View style={styles.fill}>
      <ZoomView>
        <VideoView key={trackSid} track={track} fit="contain" testID={`video:${trackSid}`} />
      </ZoomView>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
});

const stripExtent = stripTileWidth + stripGap;
// Tiles built beyond each edge of the view, so a swipe finds them ready.
const stripWindow = 3;
// Before the strip has been measured it builds as many tiles as a phone shows.
const stripFirstBuild = 5;

/**
 * The band of small tiles. Tiles have one fixed width, so which ones are in view follows from the
 * scroll offset alone: only those and a few either side are built, each at its own place, and a
 * speaking change redraws the one tile it concerns rather than a whole list.
 */
const Strip = memo(
  function Strip({ tiles }: { tiles: PersonTileProps[] }) {
    const [view, setView] = useState({ offset: 0, width: 0 });
    const first = view.width
      ? Math.max(0, Math.floor((view.offset - stripInset) / stripExtent) - stripWindow)
      : 0;
    const last = view.width
      ? Math.min(
          tiles.length - 1,
          Math.ceil((view.offset + view.width - stripInset) / stripExtent) + stripWindow,
        )
      : Math.min(tiles.length, stripFirstBuild) - 1;
    const built = tiles.slice(first, last + 1);
    return (
      <View style={styles.strip} testID="strip">
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onLayout={(e) => {
            const width = e.nativeEvent.layout.width;
            setView((v) => (v.width === width ? v : { ...v, width }));
          }}
          onScroll={(e) => {
            const offset = e.nativeEvent.contentOffset.x;
            setView((v) => (v.offset === offset ? v : { ...v, offset }));
          }}
        >
          <View
            style={[
              styles.stripContent,
              { width: stripInset * 2 + tiles.length * stripExtent - stripGap },
            ]}
          >
            {built.map((tile, i) => (
              <View
                key={tile.identity}
                style={[styles.stripTile, { left: stripInset + (first + i) * stripExtent }]}
              >
                <PersonTile {...tile} />
              </View>
            ))}
          </View>
        </ScrollView>
      </View>
    );
  },
  // A new list of the same tile objects is the same strip.
  (before, after) =>
    before.tiles.length === after.tiles.length &&
    before.tiles.every((tile, i) => tile === after.tiles[i]),
);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: { color: white60, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { color: white70, textAlign: 'center' },
  strip: { height: 92 },
  stripContent: { height: 92 },
  stripTile: { position: 'absolute', top: 4, width: stripTileWidth, height: 84 },
});
