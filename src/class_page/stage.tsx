import { memo, useCallback, useMemo, useState } from 'react';
import { PixelRatio, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  sameList,
  useClassState,
  type ClassController,
  type ClassState,
} from '../class_controller';
import type { VideoSnapshot } from '../class_controller/media_snapshot';
import type { VideoSize } from '../platform/media_room';
import { VideoView } from '../platform/video_view';
import { white60, white70 } from '../theme';
import { PersonTile, ShowRemoteCamera, type PersonTileProps } from './person_tile';
import { SharingNotice } from './sharing_notice';
import { nameOf, sameMain, stageLayoutOf } from './stage_layout';
import { ZoomView } from './zoom_view';

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
  showStrip: boolean;
};

const stripTileWidth = 120;
const stripTileHeight = 84;
const stripGap = 6;
const stripInset = 8;
// Device pixels per layout unit, as livekit-client's adaptive stream counts them: a layer a
// little sharper than the screen is not worth its bits.
const pixelDensity = PixelRatio.get() > 2 ? 2 : 1;

/** The size a video is seen at, in device pixels, of a box of this size in layout units. */
function videoSize(width: number, height: number): VideoSize {
  return { width: width * pixelDensity, height: height * pixelDensity };
}

const stripVideo = videoSize(stripTileWidth, stripTileHeight);

/**
 * The middle of the class screen: a remote shared screen, the own sharing notice, or one
 * spotlighted person, with everybody else in a strip below (see stage_layout.ts). The frame
 * itself follows nothing: the main area, the strip and the strip's tiles each follow their own
 * part of the layout, so a speaking change redraws only the tiles of those who started or
 * stopped speaking, and the main area when the spotlight passes on.
 */
export const Stage = memo(function Stage({ controller: c, headers, showStrip }: Props) {
  const showCamera = useCallback(
    (trackSid: string, size: VideoSize) => c.showRemoteCamera(trackSid, size),
    [c],
  );
  return (
    <ShowRemoteCamera.Provider value={showCamera}>
      <View style={styles.fill}>
        <View style={styles.fill} testID="stage-main">
          <MainArea controller={c} headers={headers} />
        </View>
        {showStrip && <Strip controller={c} headers={headers} />}
      </View>
    </ShowRemoteCamera.Provider>
  );
});

type PartProps = { controller: ClassController; headers: Record<string, string> };

const mainOf = (s: ClassState) => stageLayoutOf(s).main;
const hostsOf = (s: ClassState) => s.hosts;
const photosOf = (s: ClassState) => s.photos;

function MainArea({ controller: c, headers }: PartProps) {
  const main = useClassState(c, mainOf, sameMain);
  const hosts = useClassState(c, hostsOf);
  const photos = useClassState(c, photosOf);
  // The main area is never larger than the screen, and a camera's layers differ by far more.
  const { width, height } = useWindowDimensions();
  const shownAt = useMemo(() => videoSize(width, height), [width, height]);
  switch (main.kind) {
    case 'share':
      return <SharedScreen video={main.video} caption={main.caption} />;
    case 'sharingNotice':
      return <SharingNotice onStop={() => void c.stopShare()} />;
    case 'spotlight': {
      const p = main.participant;
      return (
        <PersonTile
          controller={c}
          participant={p}
          name={nameOf(p)}
          isHost={hosts.has(p.identity)}
          large
          photo={photos.get(p.identity) ?? null}
          headers={headers}
          shownAt={shownAt}
        />
      );
    }
    case 'waiting':
      return (
        <View style={styles.waiting}>
          <Text style={styles.waitingText}>Waiting for others to join…</Text>
        </View>
      );
  }
}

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

const stripLengthOf = (s: ClassState) => stageLayoutOf(s).strip.length;
const stripOf = (s: ClassState) => stageLayoutOf(s).strip;
const switchableOf = (s: ClassState) => s.canSwitchCamera;

/** The band of small tiles, while anybody is in it. */
const Strip = memo(function Strip({ controller: c, headers }: PartProps) {
  const length = useClassState(c, stripLengthOf);
  // An emptied strip (the room dropped, or a move between rooms) starts afresh, scrolled to its
  // start, and so must the part of it that is built.
  return length > 0 ? <StripBand controller={c} headers={headers} length={length} /> : null;
});

/**
 * Tiles have one fixed width, so which ones are in view follows from the scroll offset and the
 * number of tiles alone: the band follows only that number, and only the tiles in view and a
 * few either side are built, each at its own place.
 */
const StripBand = memo(function StripBand({
  controller: c,
  headers,
  length,
}: PartProps & { length: number }) {
  const [view, setView] = useState({ offset: 0, width: 0 });
  // Until the strip is measured, a phone's width of it is taken to be in view.
  const { width: screenWidth } = useWindowDimensions();
  const viewWidth = view.width || screenWidth;
  const firstSeen = Math.max(0, Math.floor((view.offset - stripInset) / stripExtent));
  const lastSeen = Math.ceil((view.offset + viewWidth - stripInset) / stripExtent) - 1;
  const first = view.width
    ? Math.max(0, Math.floor((view.offset - stripInset) / stripExtent) - stripWindow)
    : 0;
  const last = view.width
    ? Math.min(
        length - 1,
        Math.ceil((view.offset + view.width - stripInset) / stripExtent) + stripWindow,
      )
    : Math.min(length, stripFirstBuild) - 1;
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
          style={[styles.stripContent, { width: stripInset * 2 + length * stripExtent - stripGap }]}
        >
          <StripTiles
            controller={c}
            headers={headers}
            first={first}
            last={last}
            firstSeen={firstSeen}
            lastSeen={lastSeen}
          />
        </View>
      </ScrollView>
    </View>
  );
});

/**
 * The strip's built tiles, from place `first` to place `last`, of which those from `firstSeen` to
 * `lastSeen` are in view; they follow the strip's people.
 */
const StripTiles = memo(function StripTiles({
  controller: c,
  headers,
  first,
  last,
  firstSeen,
  lastSeen,
}: PartProps & { first: number; last: number; firstSeen: number; lastSeen: number }) {
  const strip = useClassState(c, stripOf, sameList);
  const hosts = useClassState(c, hostsOf);
  const photos = useClassState(c, photosOf);
  const canSwitchCamera = useClassState(c, switchableOf);
  const switchCamera = useCallback(() => void c.switchCamera(), [c]);
  return strip.slice(first, last + 1).map((p, i) => (
    <StripSlot
      // Keyed by place: when the spotlight passes on, the place it frees and the place it is
      // handed back to show another person in the tile already built there.
      key={first + i}
      left={stripInset + (first + i) * stripExtent}
      controller={c}
      participant={p}
      name={p.local ? 'You' : nameOf(p)}
      isHost={hosts.has(p.identity)}
      large={false}
      photo={photos.get(p.identity) ?? null}
      headers={headers}
      onSwitchCamera={p.local && canSwitchCamera ? switchCamera : undefined}
      shownAt={first + i >= firstSeen && first + i <= lastSeen ? stripVideo : null}
    />
  ));
});

/** One place in the strip: it redraws only when its person or its place changes. */
const StripSlot = memo(function StripSlot({ left, ...tile }: PersonTileProps & { left: number }) {
  return <PersonTile {...tile} style={[styles.stripTile, { left }]} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  caption: { color: white60, fontSize: 12, textAlign: 'center', paddingVertical: 4 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  waitingText: { color: white70, textAlign: 'center' },
  strip: { height: 92 },
  stripContent: { height: 92 },
  stripTile: { position: 'absolute', top: 4, width: stripTileWidth, height: stripTileHeight },
});
