/*
 * Checks who or what takes the stage's main area, who is left for the strip, and when two main
 * areas count as the same. Short room descriptions are built up into media snapshots, run through
 * the layout rules and boiled down to a line of text and a list of identities, so that a table row
 * states a whole case. The second test compares objects instead, since the kept layout and an
 * unchanged spotlight depend on which objects are passed, not on equal contents.
 */
import type { Track } from 'livekit-client';

import type {
  MediaSnapshot,
  ParticipantSnapshot,
  VideoSnapshot,
} from '../class_controller/media_snapshot';
import { sameMain, stageLayout, stageLayoutOf, type StageLayout } from './stage_layout';

type Person = { id: string; name?: string; camera?: boolean; screen?: boolean };

/**
 * The layout rules pass the track along and read nothing from it, so a bare object with a sid will
 * do. The id shows up in the sid: `a-screen` gives `TR_a-screen`, which tells a row whose video
 * was picked.
 */
function video(id: string): VideoSnapshot {
  return { trackSid: `TR_${id}`, track: { sid: `TR_${id}` } as unknown as Track };
}

/**
 * The name falls back to the id only when it is left out. An empty name stays empty, which is how
 * the guest row gets its caption.
 */
function person({ id, name = id, camera, screen }: Person, local = false): ParticipantSnapshot {
  return {
    identity: id,
    name,
    local,
    speaking: false,
    muted: true,
    camera: camera ? video(`${id}-camera`) : null,
    screenShare: screen ? video(`${id}-screen`) : null,
    poorConnection: false,
  };
}

type Room = { remotes: Person[]; me?: Person | null; speakers?: string[] };

/**
 * Leaving `me` out gives a default user, while an explicit null means no local participant,
 * because a default value applies to undefined alone.
 */
function mediaOf({ remotes, me = { id: 'me' }, speakers = [] }: Room): MediaSnapshot {
  const snapshots = remotes.map((p) => person(p));
  return {
    remotes: snapshots,
    remoteByIdentity: new Map(snapshots.map((p) => [p.identity, p])),
    local: me ? person(me, true) : null,
    activeSpeakers: speakers,
    remoteAudio: [],
  };
}

/** The layout in words: what fills the main area, and whose tiles the strip holds. */
function described({ main, strip }: StageLayout) {
  const shown =
    main.kind === 'share'
      ? `share ${main.video.trackSid}: ${main.caption}`
      : main.kind === 'spotlight'
        ? `spotlight ${main.participant.identity}`
        : main.kind;
  return { main: shown, strip: strip.map((p) => p.identity) };
}

/**
 * One set for the whole run: `stageLayoutOf` compares its inputs by identity, so a new set in each
 * call would force a new layout even with the same host in it.
 */
const hosts = new Set(['host']);

test.each<[string, Room, boolean, { main: string; strip: string[] }]>([
  [
    'a remote share comes first, and the strip holds everybody',
    { remotes: [{ id: 'a', name: 'Ann', screen: true, camera: true }, { id: 'b' }] },
    false,
    { main: 'share TR_a-screen: Ann is sharing', strip: ['a', 'b', 'me'] },
  ],
  [
    "a remote share beats the user's own sharing notice",
    { remotes: [{ id: 'a', name: 'Ann', screen: true }] },
    true,
    { main: 'share TR_a-screen: Ann is sharing', strip: ['a', 'me'] },
  ],
  [
    'of two sharers the first in the room order is shown',
    {
      remotes: [
        { id: 'b', name: 'Ben', screen: true },
        { id: 'a', screen: true },
      ],
    },
    false,
    { main: 'share TR_b-screen: Ben is sharing', strip: ['b', 'a', 'me'] },
  ],
  [
    'a sharer without a name is a guest',
    { remotes: [{ id: 'a', name: '', screen: true }] },
    false,
    { main: 'share TR_a-screen: Guest is sharing', strip: ['a', 'me'] },
  ],
  [
    'the user sharing alone sees the own sharing notice',
    { remotes: [{ id: 'host', camera: true }] },
    true,
    { main: 'sharingNotice', strip: ['host', 'me'] },
  ],
  [
    'the first active speaker with a camera has the spotlight',
    {
      remotes: [{ id: 'host', camera: true }, { id: 'quiet' }, { id: 'b', camera: true }],
      speakers: ['quiet', 'b'],
    },
    false,
    { main: 'spotlight b', strip: ['host', 'quiet', 'me'] },
  ],
  [
    'speakers without a camera are passed over for the host with one',
    {
      remotes: [{ id: 'a', camera: true }, { id: 'quiet' }, { id: 'host', camera: true }],
      speakers: ['quiet'],
    },
    false,
    { main: 'spotlight host', strip: ['a', 'quiet', 'me'] },
  ],
  [
    'without a host on camera, the first with a camera',
    { remotes: [{ id: 'a' }, { id: 'host' }, { id: 'b', camera: true }], speakers: ['a'] },
    false,
    { main: 'spotlight b', strip: ['a', 'host', 'me'] },
  ],
  [
    'without any camera, the host',
    { remotes: [{ id: 'a' }, { id: 'host' }] },
    false,
    { main: 'spotlight host', strip: ['a', 'me'] },
  ],
  [
    'without a host, the first remote',
    { remotes: [{ id: 'a' }, { id: 'b' }] },
    false,
    { main: 'spotlight a', strip: ['b', 'me'] },
  ],
  [
    'the user is never the spotlight, even speaking on camera',
    { remotes: [{ id: 'a' }], me: { id: 'me', camera: true }, speakers: ['me'] },
    false,
    { main: 'spotlight a', strip: ['me'] },
  ],
  [
    'alone: the waiting text, and the own tile in the strip',
    { remotes: [] },
    false,
    { main: 'waiting', strip: ['me'] },
  ],
  [
    'before the room connects: the waiting text and an empty strip',
    { remotes: [], me: null },
    false,
    { main: 'waiting', strip: [] },
  ],
])('%s', (_, room, sharing, want) => {
  // Calls `stageLayout` directly, past the kept layout, so no row depends on the one before.
  expect(described(stageLayout(mediaOf(room), sharing, hosts))).toEqual(want);
});

test('the main area counts as unchanged only while it shows the very same person or share', () => {
  const ann = { id: 'a', name: 'Ann', camera: true };
  // Nobody speaks and no host is present, so Ann has the spotlight as the first with a camera.
  const room = mediaOf({ remotes: [ann, { id: 'b' }] });
  const before = stageLayoutOf({ media: room, sharing: false, hosts });
  // The argument is a new object, but the three values in it are the same, and only those are
  // compared.
  expect(stageLayoutOf({ media: room, sharing: false, hosts })).toBe(before);

  // Somebody else in the strip changed: a new layout, but the same spotlight.
  const others = { ...room, remotes: [room.remotes[0], person({ id: 'b', name: 'Ben' })] };
  // Ann's snapshot is carried over as the same object; only the second person is rebuilt. The new
  // media object forces a new layout around the old spotlight.
  const after = stageLayoutOf({ media: others, sharing: false, hosts });
  expect(after).not.toBe(before);
  expect(sameMain(before.main, after.main)).toBe(true);

  // The spotlighted person started speaking: the main area must draw the border.
  const speaking = { ...room.remotes[0], speaking: true };
  const spoke = stageLayoutOf({
    media: { ...room, remotes: [speaking, room.remotes[1]] },
    sharing: false,
    hosts,
  });
  expect(sameMain(before.main, spoke.main)).toBe(false);

  // A share stays while its track and caption do; a new name is a new caption.
  const sharer = person({ ...ann, screen: true });
  // Each call wraps the person in a new media object, so the layout is worked out again and is not
  // the kept one.
  const share = (p: ParticipantSnapshot) =>
    stageLayoutOf({ media: { ...room, remotes: [p] }, sharing: false, hosts }).main;
  // The spread copies the person but keeps the same `screenShare` object, so video and caption
  // both match.
  expect(sameMain(share(sharer), share({ ...sharer }))).toBe(true);
  expect(sameMain(share(sharer), share({ ...sharer, name: 'Anna' }))).toBe(false);
  // These two kinds carry no data, so the kind alone decides.
  expect(sameMain({ kind: 'waiting' }, { kind: 'waiting' })).toBe(true);
  expect(sameMain({ kind: 'waiting' }, { kind: 'sharingNotice' })).toBe(false);
});
