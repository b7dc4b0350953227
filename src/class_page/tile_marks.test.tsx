// Before the test renderer loads, so that it reports its commits.
import { componentsRenderedBy } from '../testing/rendered_components';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { advance, me, openClass } from '../testing/class_page_harness';
import { ConnectionQuality, Track } from '../testing/fake_room';

// The icon component draws an empty text until its font has loaded, so without this the labels
// looked up below could be missing.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Looks the tile up afresh on each call and throws when it is not on the screen, so a `queryBy…`
 * that gives null means that the tile is there without the mark.
 */
const tile = (identity: string) => within(screen.getByTestId(`tile:${identity}`));

test('a raised hand shows on the tile, in the spotlight and in the strip, the own one too', async () => {
  const { room } = await openClass({
    roster: [
      me,
      { identity: 'bob', name: 'Bob', role: 'host', hand: true },
      { identity: 'cy', name: 'Cy', role: 'student' },
    ],
  });
  // Nobody has a camera on, so Bob takes the spotlight as the host, and Cy and the user go to the
  // strip.
  await act(async () => {
    room.addRemote('bob', 'Bob');
    room.addRemote('cy', 'Cy');
  });
  expect(within(screen.getByTestId('stage-main')).getByLabelText('Hand raised')).toBeTruthy();
  // The hand icon is built in these tiles too, but hidden, and the query passes over hidden
  // elements.
  expect(tile('cy').queryByLabelText('Hand raised')).toBeNull();
  expect(tile('me').queryByLabelText('Hand raised')).toBeNull();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Hand' })));
  expect(tile('me').getByLabelText('Hand raised')).toBeTruthy();
  // The user's own hand went up by the button; Cy's comes as a message from the room. Bob's is
  // still up from the roster, so three hands are raised by now.
  await act(async () => room.receiveData({ type: 'hand', identity: 'cy', raised: true }));
  expect(tile('cy').getByLabelText('Hand raised')).toBeTruthy();
  // One message lowers all three hands, the user's own among them.
  await act(async () => room.receiveData({ type: 'hands_lowered' }));
  expect(screen.queryAllByLabelText('Hand raised')).toHaveLength(0);
});

test.each([
  ['in the strip', 'cy'],
  ['in the spotlight', 'bob'],
])(
  'a hand raised %s shows the built mark of its tile, and redraws no tile, no strip',
  async (_, who) => {
    // Bob is the host and has the spotlight; Cy, Dee and the user fill the strip. Several tiles
    // are needed to show that a hand going up leaves the others alone.
    const { room } = await openClass({
      roster: [
        me,
        { identity: 'bob', name: 'Bob', role: 'host' },
        { identity: 'cy', name: 'Cy', role: 'student' },
        { identity: 'dee', name: 'Dee', role: 'student' },
      ],
    });
    await act(async () => {
      room.addRemote('bob', 'Bob');
      room.addRemote('cy', 'Cy');
      room.addRemote('dee', 'Dee');
    });
    // The mark is built already and only shown.
    const built = tile(who).getByLabelText('Hand raised', { includeHiddenElements: true });
    // Collects the names of the components that render while the message is handled. The tiles are
    // in place before it starts, so their first render is not counted.
    const rendered = await componentsRenderedBy(async () => {
      await act(async () => room.receiveData({ type: 'hand', identity: who, raised: true }));
    });
    // The very same element as before, now visible: `toBe` would fail if the mark had been made
    // anew.
    expect(tile(who).getByLabelText('Hand raised')).toBe(built);
    // Four people are in the room, yet one `TileMarks` renders: the marks of the other three do
    // not react to this person's hand.
    expect(rendered.filter((name) => name === 'TileMarks')).toHaveLength(1);
    expect(rendered).not.toContain('PersonTile');
    expect(rendered).not.toContain('MainArea');
    expect(rendered).not.toContain('StripTiles');
  },
);

test('a poor or lost connection marks the tile until it is good again', async () => {
  const { room } = await openClass({
    roster: [me, { identity: 'bob', name: 'Bob', role: 'student' }],
  });
  await act(async () => {
    room.addRemote('bob', 'Bob');
    room.publishRemoteVideo('bob', Track.Source.Camera);
  });
  expect(tile('bob').queryByLabelText('Poor connection')).toBeNull();
  // A lost connection carries the same mark and label as a poor one.
  await act(async () => room.setConnectionQuality(ConnectionQuality.Lost, 'bob'));
  expect(tile('bob').getByLabelText('Poor connection')).toBeTruthy();
  await act(async () => room.setConnectionQuality(ConnectionQuality.Good, 'bob'));
  expect(tile('bob').queryByLabelText('Poor connection')).toBeNull();

  // Without an identity the quality is the user's own. It marks the own tile and also brings up a
  // notice in words.
  await act(async () => room.setConnectionQuality(ConnectionQuality.Poor));
  expect(tile('me').getByLabelText('Poor connection')).toBeTruthy();
  expect(screen.getByText('Your connection is unstable.')).toBeTruthy();
});

test('the top bar names the breakout group while the user is in it', async () => {
  const { server } = await openClass();
  expect(screen.queryByTestId('group-pill')).toBeNull();
  // The names are keyed by group number as a string, so target 2 finds 'Lab bench'. The page
  // learns of the new state only as time passes, hence the five seconds after it.
  server.state = { roster: [me], breakout: { target: 2, names: { '2': 'Lab bench' } } };
  await advance(5000);
  expect(within(screen.getByTestId('group-pill')).getByText('Lab bench')).toBeTruthy();
  // Target 0 stands for no group, which takes the pill away.
  server.state = { roster: [me], breakout: { target: 0 } };
  await advance(5000);
  expect(screen.queryByTestId('group-pill')).toBeNull();
});

describe('the camera switch on the own tile', () => {
  test('shows while the camera is on and there is another camera, and flips between them', async () => {
    const { fake, room } = await openClass();
    fake.cameraIds.push('back');
    // A second camera exists by now, but the own camera is still off, so there is nothing to
    // switch.
    expect(tile('me').queryByLabelText('Switch camera')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
    // A function, so that each press finds the button as it is at that moment and not an element
    // from an earlier render.
    const button = () => tile('me').getByRole('button', { name: 'Switch camera' });
    await act(async () => fireEvent.press(button()));
    expect(room.journal.filter((line) => line.startsWith('room.switchCamera'))).toEqual([
      'room.switchCamera(back)',
    ]);
    // With two cameras the second press leads back to the first one: front, back, front.
    await act(async () => fireEvent.press(button()));
    expect(room.camera).toBe('front');

    // A failed switch ends in a notice. The camera is still on afterwards, so the next press of
    // Camera turns it off and the switch button goes with it.
    room.failNextCameraSwitch = new Error('camera busy');
    await act(async () => fireEvent.press(button()));
    expect(screen.getByText('The other camera could not be turned on.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
    expect(tile('me').queryByLabelText('Switch camera')).toBeNull();
  });

  test('is not there with a single camera', async () => {
    // No second camera is added here, unlike in the test above, so turning the camera on must not
    // bring up the button.
    await openClass();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Camera' })));
    // The camera is on: the own tile shows its video.
    expect(tile('me').queryByTestId(/^video:/)).toBeTruthy();
    expect(tile('me').queryByLabelText('Switch camera')).toBeNull();
  });
});
