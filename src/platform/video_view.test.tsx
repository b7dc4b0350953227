/*
 * Checks which props reach LiveKit's `VideoTrack`: first with the native view drawn alone over a
 * stub track, then with a whole `Stage` fed by a fake room and a scripted class server. The
 * `Stage` test looks the flags up by participant through `mirrored`, which has to run after
 * rendering because it reads the current screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { VideoTrack } from '@livekit/react-native';
import { render, screen } from '@testing-library/react-native';
import type { Track } from 'livekit-client';

import { Stage } from '../class_page/stage';
import { ClassController } from '../class_controller';
import { fakeClassPlatform } from '../testing/fake_class_platform';
import { ScriptedClassServer, joinedApi } from '../testing/scripted_class_server';
import { Track as Source } from '../testing/fake_room';
import { renderInApp } from '../testing/render_in_app';
import { VideoView } from './video_view.native';

beforeAll(() => MaterialIcons.loadFont());

const track = { sid: 'TR_cam', source: 'camera' } as unknown as Track;

/** The mirror flag that reaches LiveKit's renderer of each shown video, by participant. */
function mirrored(): Record<string, boolean | undefined> {
  return Object.fromEntries(
    screen.UNSAFE_getAllByType(VideoTrack).map((view) => {
      const tile = screen.getByTestId(`video:${view.props.trackRef.publication.trackSid}`);
      let owner = tile.parent;
      // The view's own box carries the "video:" id, so this climbs to the nearest ancestor whose
      // id starts with "tile:"; "tile:me" then gives the key "me".
      while (owner && !String(owner.props.testID ?? '').startsWith('tile:')) owner = owner.parent;
      return [String(owner?.props.testID).slice('tile:'.length), view.props.mirror];
    }),
  );
}

// The last row covers the view's default: a caller that leaves `mirror` out still hands the
// renderer false, not undefined.
test.each([
  [true, true],
  [false, false],
  [undefined, false],
])('on Android, mirror %s reaches the renderer as %s', (mirror, flag) => {
  render(<VideoView track={track} fit="cover" mirror={mirror} />);
  expect(screen.UNSAFE_getByType(VideoTrack).props.mirror).toBe(flag);
});

test("only the user's own camera preview is mirrored", async () => {
  const fake = fakeClassPlatform();
  const c = new ClassController(await joinedApi(new ScriptedClassServer()), fake.platform);
  await fake.room.connect('wss://media.test', 'media-token-me');
  fake.room.addRemote('a', 'Ann');
  // Ann's video is a camera too, so the source alone cannot be what decides the mirroring.
  fake.room.publishRemoteVideo('a', Source.Source.Camera);
  await fake.room.localParticipant!.setCameraEnabled(true);
  renderInApp(<Stage controller={c} headers={{}} showStrip />);
  expect(mirrored()).toEqual({ me: true, a: false });
  c.dispose();
});

test('on Android, a view handed another track gives it a renderer of its own', () => {
  const other = { sid: 'TR_other', source: 'camera' } as unknown as Track;
  const view = render(<VideoView track={track} fit="cover" />);
  const first = screen.UNSAFE_getByType(VideoTrack);
  view.rerender(<VideoView track={other} fit="cover" />);
  const second = screen.UNSAFE_getByType(VideoTrack);
  expect(second.props.trackRef.publication.trackSid).toBe('TR_other');
  // The new sid alone would also pass with a reused renderer. The view's `key` is the track's sid,
  // so going from TR_cam to TR_other must mount a new instance.
  expect(second).not.toBe(first);
});
