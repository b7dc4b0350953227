/*
 * Renders Stage over a controller joined to a fake room and a fake class server, then checks what
 * the main area, the strip and the camera requests make of the people in it. classWith builds the
 * controller, show mounts Stage on it, and main and stripIds read the outcome. Room changes made
 * while Stage is mounted go through act, so that React has redrawn before the next check. Layout
 * and scroll events are fired by hand, because the test renderer measures nothing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { ScrollView, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { isSpeaking, type ClassController } from '../class_controller';
import { controllerHarness } from '../testing/controller_harness';
import { admissionFor } from '../testing/fake_class_platform';
import { DisconnectReason, FakeRoom, Track } from '../testing/fake_room';
import { renderInApp } from '../testing/render_in_app';
import { Stage } from './stage';

// An icon draws itself empty until its font has loaded and then updates its state; loading the
// font first keeps that update out of the tests. The returned promise makes Jest wait.
beforeAll(() => MaterialIcons.loadFont());

/**
 * A missing name falls back to the id, but an empty one stays empty, since ?? replaces only null
 * and undefined. The "Guest" label test depends on that.
 */
type Person = {
  id: string;
  name?: string;
  host?: boolean;
  video?: boolean;
  mutedVideo?: boolean;
  avatar?: string;
};

/**
 * A started controller over the fake room and the fake class server, whose poll gave the roster
 * of these people, who are in the room too. Without `local` the room's connect failed, so there
 * is no local participant.
 */
async function classWith(people: Person[], options: { local?: boolean; hostIsMe?: boolean } = {}) {
  // Starting is put off so that the roster and a possible connection failure are in place before
  // start uses them.
  const t = await controllerHarness({ start: false });
  t.server.state = {
    roster: [
      { identity: 'me', name: 'Ada', role: options.hostIsMe ? 'host' : 'student' },
      ...people.map((p) => ({
        identity: p.id,
        name: p.name ?? p.id,
        role: p.host ? 'host' : 'student',
        avatar: p.avatar ?? null,
      })),
    ],
  };
  if (!(options.local ?? true)) t.room.failNextConnect = FakeRoom.connectionError();
  await t.controller.start(admissionFor('me'));
  const room = t.room;
  for (const p of people) {
    // People are added even after a failed connect, which is how a test gets a remote person with
    // no local one.
    room.addRemote(p.id, p.name ?? p.id);
    if (p.video || p.mutedVideo) {
      room.publishRemoteVideo(p.id, Track.Source.Camera, { muted: p.mutedVideo });
    }
  }
  controllers.push(t.controller);
  return { c: t.controller, room, api: t.api };
}

const controllers: ClassController[] = [];
// splice(0) empties the list as it hands the controllers over, so each is disposed once and the
// next test begins with none, even where a test built two.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

function show(c: ClassController, showStrip = true) {
  renderInApp(
    <Stage controller={c} headers={{ Authorization: 'Bearer t' }} showStrip={showStrip} />,
  );
}

/**
 * A function, so that each call looks the area up afresh; a stored result would point at the old
 * tree after an unmount and a second show.
 */
const main = () => within(screen.getByTestId('stage-main'));
/**
 * Gives the ids in the order the tiles are built. It throws when there is no strip, so tests for a
 * missing strip use queryByTestId instead.
 */
const stripIds = () =>
  within(screen.getByTestId('strip'))
    .queryAllByTestId(/^tile:/)
    .map((tile) => tile.props.testID.slice('tile:'.length));

test('the spotlight goes to the first active speaker with video; the others are in the strip', async () => {
  const { c, room } = await classWith([
    { id: 'host', host: true, video: true },
    { id: 'quiet' },
    { id: 'b', video: true },
  ]);
  // "quiet" is the first speaker but has no camera, so the spotlight passes over it to b.
  room.setSpeakers(['quiet', 'b']);
  show(c);
  expect(main().getByTestId('tile:b')).toBeTruthy();
  expect(stripIds()).toEqual(['host', 'quiet', 'me']);
  act(() => room.setSpeakers([]));
  expect(main().getByTestId('tile:host')).toBeTruthy();
  // b is back in its roster place, after "quiet", and not at the end.
  expect(stripIds()).toEqual(['quiet', 'b', 'me']);
});

test('alone: the waiting text, and the own tile in the strip named "You"', async () => {
  const { c } = await classWith([]);
  show(c);
  expect(main().getByText('Waiting for others to join…')).toBeTruthy();
  expect(stripIds()).toEqual(['me']);
  const own = within(screen.getByTestId('tile:me'));
  expect(own.getByText('You')).toBeTruthy();
  // The initial is that of the name the tile shows.
  expect(own.getByText('Y')).toBeTruthy();
});

test('the strip builds the tiles near its view, and starts from its beginning after a drop', async () => {
  // With the own tile the strip has 30 places, 0 to 29, so the stretch checked below is cut short
  // at neither end.
  const people = Array.from({ length: 30 }, (_, i) => ({ id: `p${i}` }));
  const { c, room } = await classWith(people);
  show(c);
  const list = () => within(screen.getByTestId('strip')).UNSAFE_getByType(ScrollView);
  act(() => {
    fireEvent(list(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 92 } },
    });
  });
  // (2520 - 8) / 126 rounds down to 19, less 3 gives first place 16. (2520 + 390 - 8) / 126 rounds
  // up to 24, plus 3 gives last place 27. Those places hold p17 to p28, hence slice(17, 29).
  act(() => {
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 2520, y: 0 } } });
  });
  // 126 units a place: the view shows places 19 to 23, and three more are built either side.
  // p0 has the spotlight, so place n holds p(n + 1).
  expect(stripIds()).toEqual(people.slice(17, 29).map((p) => p.id));

  await act(async () => {
    room.serverDisconnect(DisconnectReason.SIGNAL_CLOSE);
  });
  expect(screen.queryByTestId('strip')).toBeNull();
  await act(async () => {
    await c.rejoin();
    people.forEach((p) => room.addRemote(p.id));
  });
  // The band was unmounted with the empty strip, so its offset is 0 again. Had the old offset
  // survived, the first tile built would be p17.
  expect(stripIds().slice(0, 3)).toEqual(['p1', 'p2', 'p3']);
});

test('before the room connects: the waiting text and no strip', async () => {
  const { c } = await classWith([], { local: false });
  show(c);
  expect(main().getByText('Waiting for others to join…')).toBeTruthy();
  expect(screen.queryByTestId('strip')).toBeNull();
});

test('a remote screen share beats the own sharing notice; the first of two sharers wins', async () => {
  const { c, room } = await classWith([
    { id: 'a', name: 'Ann' },
    { id: 'b', name: 'Ben' },
  ]);
  await room.localParticipant!.setScreenShareEnabled(true);
  show(c);
  expect(main().getByText('You are sharing your screen')).toBeTruthy();
  screen.unmount();

  // Ben's share is published before Ann's, yet Ann's must win: "first" means the order of the
  // people, not the time of sharing.
  const second = room.publishRemoteVideo('b', Track.Source.ScreenShare);
  const first = room.publishRemoteVideo('a', Track.Source.ScreenShare);
  show(c);
  expect(main().getByTestId(`video:${first.trackSid}`)).toBeTruthy();
  expect(main().queryByTestId(`video:${second.trackSid}`)).toBeNull();
  expect(main().getByText('Ann is sharing')).toBeTruthy();
  expect(main().queryByText('You are sharing your screen')).toBeNull();
  // A share takes nobody out of the strip, so both sharers keep their tiles there.
  expect(stripIds()).toEqual(['a', 'b', 'me']);
});

test('a share the participant may not subscribe to is not shown', async () => {
  const { c, room } = await classWith([{ id: 'a', name: 'Ann' }]);
  room.publishRemoteVideo('a', Track.Source.ScreenShare, { permitted: false });
  show(c);
  expect(main().queryByText('Ann is sharing')).toBeNull();
  expect(main().getByTestId('tile:a')).toBeTruthy();
});

test('a muted camera shows the avatar with the initial; unmuted it shows the video', async () => {
  // The lower-case name also checks that the initial is put in upper case.
  const { c, room } = await classWith([{ id: 'a', name: 'zoë', mutedVideo: true }]);
  show(c);
  const tile = () => within(main().getByTestId('tile:a'));
  expect(tile().getByTestId('avatar')).toBeTruthy();
  expect(tile().getByText('Z')).toBeTruthy();
  screen.unmount();

  const publication = room.remoteParticipants.get('a')!.publicationOf(Track.Source.Camera)!;
  room.setRemoteVideoMuted('a', publication, false);
  show(c);
  expect(tile().getByTestId(`video:${publication.trackSid}`)).toBeTruthy();
  expect(tile().queryByTestId('avatar')).toBeNull();
});

test('the strip is hidden in the immersive view, and when it would be empty', async () => {
  const { c } = await classWith([{ id: 'a' }, { id: 'b' }]);
  show(c, false);
  expect(main().getByTestId('tile:a')).toBeTruthy();
  expect(screen.queryByTestId('strip')).toBeNull();
  screen.unmount();

  // With no local participant the one remote person takes the spotlight and leaves the strip
  // empty, so it is absent although showStrip is true.
  const alone = await classWith([{ id: 'a' }], { local: false });
  show(alone.c);
  expect(main().getByTestId('tile:a')).toBeTruthy();
  expect(screen.queryByTestId('strip')).toBeNull();
});

test('labels: " (Host)", "You (Host)", "Guest" for an empty name, the mute icon, whole emoji', async () => {
  const { c, room } = await classWith(
    [
      { id: 'h', name: 'Hana', host: true, video: true },
      { id: 'g', name: '' },
      { id: 'e', name: '👩🏽‍🏫 Eve' },
    ],
    { hostIsMe: true },
  );
  room.setRemoteMicrophone('h', true);
  show(c);
  expect(main().getByText('Hana (Host)')).toBeTruthy();
  const strip = within(screen.getByTestId('strip'));
  expect(strip.getByText('You (Host)')).toBeTruthy();
  const guest = within(strip.getByTestId('tile:g'));
  expect(guest.getByText('Guest')).toBeTruthy();
  expect(guest.getByText('G')).toBeTruthy();
  // This emoji is one visible sign made of four code points, seven UTF-16 units; cutting the name
  // at its first unit or code point would break it.
  expect(within(strip.getByTestId('tile:e')).getByText('👩🏽‍🏫')).toBeTruthy();
  // The search goes by props and can match one icon at several levels of the tree, so the test
  // asks for more than 0 rather than an exact count.
  const mutedIcons = (id: string) =>
    within(screen.getByTestId(`tile:${id}`)).UNSAFE_queryAllByProps({ name: 'mic-off' }).length;
  expect(mutedIcons('g')).toBeGreaterThan(0);
  expect(mutedIcons('h')).toBe(0);
});

/** Whether the tile shows its speaking border: built with its video, seen while speaking. */
function speakingBorder(id: string): boolean {
  const border = within(screen.getByTestId(`tile:${id}`)).queryByTestId('speaking-border');
  // A border without an opacity counts as shown; only an explicit 0 hides it.
  return border !== null && StyleSheet.flatten(border.props.style).opacity !== 0;
}

test('the speaking border shows only with video; without video the avatar glows instead', async () => {
  const { c, room } = await classWith([{ id: 'v', video: true }, { id: 'n' }]);
  room.setRemoteMicrophone('v', true);
  room.setRemoteMicrophone('n', true);
  room.setSpeakers(['v', 'n']);
  show(c);
  expect(speakingBorder('v')).toBe(true);
  expect(speakingBorder('n')).toBe(false);
  // Stricter than the line before: without video the border must not be built at all, not merely
  // be transparent.
  expect(within(screen.getByTestId('tile:n')).queryByTestId('speaking-border')).toBeNull();
  expect(within(screen.getByTestId('tile:n')).getByTestId('avatar')).toBeTruthy();
});

test('a speaking change shows or hides the border already built, and builds none', async () => {
  const { c, room } = await classWith([{ id: 'v', video: true }]);
  room.setRemoteMicrophone('v', true);
  show(c);
  const built = within(screen.getByTestId('tile:v')).getByTestId('speaking-border');
  expect(speakingBorder('v')).toBe(false);
  act(() => room.setSpeakers(['v']));
  expect(speakingBorder('v')).toBe(true);
  act(() => room.setSpeakers([]));
  expect(speakingBorder('v')).toBe(false);
  // Being the same node shows that speaking changed the border's style and did not mount it again.
  expect(within(screen.getByTestId('tile:v')).getByTestId('speaking-border')).toBe(built);
});

test("the speaking ring follows the microphone: a shared screen's sound alone draws none", async () => {
  const { c, room } = await classWith([{ id: 'v', video: true }]);
  room.publishRemoteVideo('v', Track.Source.ScreenShare);
  // The media server reports the share's sound as speaking, with the microphone off.
  room.setSpeakers(['v']);
  show(c);
  expect(speakingBorder('v')).toBe(false);
  expect(isSpeaking(c.state, 'v')).toBe(false);

  // The speaker list has not changed since; turning the microphone on is enough to bring up the
  // ring.
  act(() => room.setRemoteMicrophone('v', true));
  expect(speakingBorder('v')).toBe(true);
  expect(isSpeaking(c.state, 'v')).toBe(true);
});

test("a photo is loaded with the ticket's bearer token; a long name stays on one line", async () => {
  const { c, api } = await classWith([
    { id: 'a', name: 'Alexandra Montgomery-Fitzwilliam the Third', avatar: 'v3' },
  ]);
  show(c);
  const tile = within(main().getByTestId('tile:a'));
  const photo = tile.UNSAFE_getByType(Image);
  expect(photo.props.source).toEqual({
    uri: api.avatarUrl('a', 'v3'),
    headers: { Authorization: 'Bearer t' },
  });
  // The initial is still in the tile when there is a photo.
  expect(tile.getByText('A')).toBeTruthy();
  expect(tile.getByText('Alexandra Montgomery-Fitzwilliam the Third').props).toMatchObject({
    numberOfLines: 1,
    ellipsizeMode: 'tail',
  });
});

test('the shared screen zooms up to four times and no further, nor below its fitted size', async () => {
  const { c, room } = await classWith([{ id: 'a', name: 'Ann' }]);
  room.publishRemoteVideo('a', Track.Source.ScreenShare);
  show(c);
  const scale = () => {
    // Host nodes have a string as their type and are skipped; the first component with a transform
    // list is taken as the zoomed one. Its scale is an Animated value, so the number has to be
    // read through __getValue.
    const zoomed = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type !== 'string' &&
        Array.isArray(StyleSheet.flatten(node.props.style)?.transform),
    )[0];
    const transform = StyleSheet.flatten(zoomed.props.style).transform as Record<string, unknown>[];
    const value = transform.find((part) => 'scale' in part)!.scale as { __getValue(): number };
    return value.__getValue();
  };
  const pinch = (factor: number) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('share-pinch'), [
        { state: State.BEGAN, scale: 1 },
        { state: State.ACTIVE, scale: 1 },
        { state: State.ACTIVE, scale: factor },
        { state: State.END, scale: factor },
      ]),
    );
  // The pinches follow one another on the same view. 10 goes past the upper bound whether it
  // counts from 1 or from 2.5, and 0.01 likewise falls below 1 from either start, so the bounds
  // are compared exactly.
  pinch(2.5);
  expect(scale()).toBeCloseTo(2.5);
  pinch(10);
  expect(scale()).toBe(4);
  pinch(0.01);
  expect(scale()).toBe(1);
});

describe('the cameras that are sent', () => {
  const withVideo = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `p${i}`, video: true }));
  const list = () => within(screen.getByTestId('strip')).UNSAFE_getByType(ScrollView);
  // At offset 0 and width 390 the last place in view is 382 / 126 rounded up, less 1, which is 3.
  // The last one built is 4 + 3 = 7.
  const layOut = () =>
    act(() => {
      fireEvent(list(), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 92 } },
      });
    });
  const scrollTo = (x: number) =>
    act(() => {
      fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x, y: 0 } } });
    });

  test('an off-screen tile camera is not asked for, a tile in view is, at its size', async () => {
    const { c, room } = await classWith(withVideo(30));
    show(c);
    layOut();
    // p0 has the spotlight; places 0 to 3 of the strip are in view, 4 to 7 are built beside it.
    expect(stripIds()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8']);
    expect(room.camerasShown()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    const sizes = (id: string) => {
      const sid = [...room.remoteParticipants.get(id)!.videoTrackPublications.keys()][0];
      return room.cameraAsks.get(sid);
    };
    // One tile of 120 by 84 layout units, asked for once. The numbers are equal because the pixel
    // ratio here is not above 2; above it the request would be 240 by 168.
    expect(sizes('p1')).toEqual([{ width: 120, height: 84 }]);
    expect(sizes('p0')![0].width).toBeGreaterThan(120);

    // 126 units a place: the view shows places 19 to 23, that is p20 to p24.
    scrollTo(2520);
    // p1 to p4 have left the view, so their requests are gone, while the spotlight's p0 does not
    // depend on scrolling.
    expect(room.camerasShown()).toEqual(['p0', 'p20', 'p21', 'p22', 'p23', 'p24']);
  });

  test('a tile built beside the view shows the avatar until it is scrolled into view', async () => {
    const { c } = await classWith(withVideo(30));
    show(c);
    layOut();
    const tile = (id: string) => within(screen.getByTestId(`tile:${id}`));
    // p4 sits in place 3, the last in view; p5 in place 4 is built but outside it.
    expect(tile('p4').queryByTestId(/^video:/)).not.toBeNull();
    expect(tile('p5').queryByTestId(/^video:/)).toBeNull();
    expect(tile('p5').getByText('P')).toBeTruthy();
    // Place 4, which holds p5, comes into view.
    scrollTo(126);
    // At offset 126 the last place in view is (126 + 390 - 8) / 126 rounded up, less 1, which is
    // 4.
    expect(tile('p5').queryByTestId(/^video:/)).not.toBeNull();
    expect(tile('p5').queryByText('P')).toBeNull();
  });

  test('the spotlight passes on: the camera follows its tile, and a participant who leaves is let go', async () => {
    const { c, room } = await classWith(withVideo(10));
    show(c);
    layOut();
    // The strip now starts with p0, so places 0 to 3 hold p0 to p3, and p4 moves out of view to
    // place 4.
    act(() => room.setSpeakers(['p8']));
    expect(main().getByTestId('tile:p8')).toBeTruthy();
    // The spotlight's camera went back into the strip, and is still in view there.
    expect(room.camerasShown()).toEqual(['p0', 'p1', 'p2', 'p3', 'p8']);
    // Read before the removal, since afterwards the participant can no longer be looked up in the
    // room.
    const leaving = [...room.remoteParticipants.get('p8')!.videoTrackPublications.keys()][0];
    act(() => room.removeRemote('p8'));
    // p0 takes the spotlight again, which moves p4 back to place 3 and into view.
    expect(room.camerasShown()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(room.cameraAsks.has(leaving)).toBe(false);
  });

  test('with the strip hidden only the spotlight is sent; the own camera is never asked for', async () => {
    const { c, room } = await classWith(withVideo(5));
    // The own camera is switched on so that the counts below would show a request for it.
    await act(() => room.localParticipant!.setCameraEnabled(true));
    show(c, false);
    expect(room.camerasShown()).toEqual(['p0']);
    expect(room.cameraAsks.size).toBe(1);
    screen.unmount();
    show(c);
    layOut();
    // The own tile is the last place; the four in view before it are the others'.
    expect(stripIds()).toEqual(['p1', 'p2', 'p3', 'p4', 'me']);
    expect(room.camerasShown()).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(room.cameraAsks.size).toBe(5);
  });
});
