import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useClassState, type ClassController } from '../class_controller';
import type { ParticipantSnapshot, VideoSnapshot } from '../class_controller/media_snapshot';
import { VideoView } from '../platform/video_view';
import { white60, white70 } from '../theme';
import { PersonTile, type PersonTileProps } from './person_tile';
import { SharingNotice } from './sharing_notice';
import { nameOf, stageLayout } from './stage_layout';
import { ZoomView } from './zoom_view';

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
  showStrip: boolean;
};

const stripTileWidth = 120;
const stripGap = 6;
const stripInset = 8;

/**
 * The middle of the class screen: a remote shared screen, the own sharing notice, or one
 * spotlighted person, with everybody else in a strip below (see stage_layout.ts). It follows the
 * media room, the own share and the roster's hosts and photos, so a speaking change redraws it
 * and, below it, only the tiles of those who started or stopped speaking.
 */
export const Stage = memo(function Stage({ controller: c, headers, showStrip }: Props) {
  const media = useClassState(c, (s) => s.media);
  const sharing = useClassState(c, (s) => s.sharing);
  const hosts = useClassState(c, (s) => s.hosts);
  const photos = useClassState(c, (s) => s.photos);
  const { main, strip } = stageLayout(media, sharing, hosts);

  let content;
  switch (main.kind) {
    case 'share':
      content = <SharedScreen video={main.video} caption={main.caption} />;
      break;
    case 'sharingNotice':
      content = <SharingNotice onStop={() => void c.stopShare()} />;
      break;
    case 'spotlight': {
      const p = main.participant;
      content = (
        <PersonTile
          participant={p}
          name={nameOf(p)}
          isHost={hosts.has(p.identity)}
          large
          photo={photos.get(p.identity) ?? null}
          headers={headers}
        />
      );
      break;
    }
    case 'waiting':
      content = (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>Waiting for others to join…</Text>
        </View>
      );
  }

  return (
    <View style={styles.fill}>
      <View style={styles.fill} testID="stage-main">
        {content}
      </View>
      {showStrip && strip.length > 0 && (
        <Strip participants={strip} hosts={hosts} photos={photos} headers={headers} />
      )}
    </View>
  );
});

/** A remote shared screen; apart from its own track it has nothing to redraw. */
const SharedScreen = memo(function SharedScreen({
  video,
  caption,
}: {
  video: VideoSnapshot;
  caption: string;
}) {
  return (
    <View style={styles.fill}>
      <ZoomView>
        <VideoView
          key={video.trackSid}
          track={video.track}
          fit="contain"
          testID={`video:${video.trackSid}`}
        />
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

type StripProps = {
  participants: readonly ParticipantSnapshot[];
  hosts: ReadonlySet<string>;
  photos: ReadonlyMap<string, string>;
  headers: Record<string, string>;
};

/**
 * The band of small tiles. Tiles have one fixed width, so which ones are in view follows from the
 * scroll offset alone: only those and a few either side are built, each at its own place, and a
 * speaking change redraws the one tile it concerns rather than a whole list.
 */
const Strip = memo(function Strip({ participants, hosts, photos, headers }: StripProps) {
  const [view, setView] = useState({ offset: 0, width: 0 });
  const first = view.width
    ? Math.max(0, Math.floor((view.offset - stripInset) / stripExtent) - stripWindow)
    : 0;
  const last = view.width
    ? Math.min(
        participants.length - 1,
        Math.ceil((view.offset + view.width - stripInset) / stripExtent) + stripWindow,
      )
    : Math.min(participants.length, stripFirstBuild) - 1;
  const built = participants.slice(first, last + 1);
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
            { width: stripInset * 2 + participants.length * stripExtent - stripGap },
          ]}
        >
          {built.map((p, i) => (
            <StripSlot
              key={p.identity}
              left={stripInset + (first + i) * stripExtent}
              participant={p}
              name={p.local ? 'You' : nameOf(p)}
              isHost={hosts.has(p.identity)}
              large={false}
              photo={photos.get(p.identity) ?? null}
              headers={headers}
            />
          ))}
        </View>
      </ScrollView>
    </View>
  );
});

/** One place in the strip: it redraws only when its person or its place changes. */
const StripSlot = memo(function StripSlot({ left, ...tile }: PersonTileProps & { left: number }) {
  return (
    <View style={[styles.stripTile, { left }]}>
      <PersonTile {...tile} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: { color: white60, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { color: white70, textAlign: 'center' },
  strip: { height: 92 },
  stripContent: { height: 92 },
  stripTile: { position: 'absolute', top: 4, width: stripTileWidth, height: 84 },
});
