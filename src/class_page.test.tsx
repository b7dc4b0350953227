/*
 * Renders the class page inside the app's navigation, with a local class server behind it and a
 * fake room in place of the media connection. Tests act as the user would, by pressing what is on
 * screen, or as the outside world would, by sending room data and server admin commands. They then
 * check what is shown, which requests the server received and what the fake platform recorded.
 * Whatever changes the page runs inside `act`, and `flush` or `advance` lets answers and timers
 * take effect before the next check.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ClassController } from './class_controller';
import { openLocalClass } from './testing/class_page_harness';
import { fakeClassPlatform } from './testing/fake_class_platform';
import {
  localClassServer,
  useFakeTimersBesideServer,
  type LocalClassServer,
} from './testing/local_class_server';
import { Track } from './testing/fake_room';
import { advance as advanceWith } from './testing/render_in_app';

// Icons need this font before they can draw. Loading it up front keeps a load from finishing in
// the middle of a test and updating icons outside `act`.
beforeAll(() => MaterialIcons.loadFont());
// Registered before the hook that creates the server, so the fake timers are in place when the
// server and the page start.
beforeEach(useFakeTimersBesideServer);
afterEach(() => jest.useRealTimers());

// Each test's class "Biology" on the local class server, where everyone who joins is let in.
let server: LocalClassServer;
/**
 * Set anew for each test. The helpers below read `server` and `code` when they are called, so they
 * must not run before the hooks have.
 */
let code: string;
beforeEach(async () => {
  server = localClassServer();
  ({ code } = await server.admin('/classes', { title: 'Biology' }));
});
afterEach(() => server.close());

const openClass = (options: Parameters<typeof openLocalClass>[2] = {}) =>
  openLocalClass(server, code, options);
const advance = (ms: number) => advanceWith(ms, server);
/**
 * Moves the clock by nothing: answers already under way can arrive and be drawn, while later
 * timers, such as the 5-second poll, stay waiting.
 */
const flush = () => advance(0);

const leaveRequests = () => server.sent('POST /api/mobile/v1/leave').length;

async function back(navigation: { goBack(): void }) {
  await act(async () => navigation.goBack());
  await flush();
}

/** Whether screen readers are told when this element appears: TalkBack and browsers alike. */
function inLiveRegion(element: { parent: unknown; props: Record<string, unknown> }) {
  // Climbs from the element to the root, since the region is usually a container around the text.
  // Both props must sit on the same ancestor: `role` is what browsers go by,
  // `accessibilityLiveRegion` what TalkBack does.
  for (let at: typeof element | null = element; at; at = at.parent as typeof element | null) {
    if (at.props.role === 'status' && at.props.accessibilityLiveRegion === 'polite') return true;
  }
  return false;
}

test('the class screen shows the title, the head count and the own tile', async () => {
  const { room, api, me } = await openClass();
  // Uploads through the API and not through the page, so the page learns of the photo only from
  // the next state poll, 5000 ms on.
  const version = await api.uploadAvatar('file:///photos/me.jpg');
  await advance(5000);
  expect(screen.getByText('Biology')).toBeTruthy();
  expect(screen.getByText('Waiting for others to join…')).toBeTruthy();
  expect(screen.getByText('You')).toBeTruthy();
  // The own photo comes with the class ticket's bearer token.
  expect(within(screen.getByTestId('strip')).UNSAFE_getByType(Image).props.source).toEqual({
    uri: api.avatarUrl(me, version),
    headers: { Authorization: `Bearer ${api.ticket?.token}` },
  });
  // The head count includes the user: 1 when alone, 2 once Bob is in the room.
  expect(screen.getByText('1')).toBeTruthy();
  await act(async () => void room.addRemote('bob', 'Bob'));
  expect(screen.getByText('2')).toBeTruthy();
  expect(within(screen.getByTestId('stage-main')).getByText('Bob')).toBeTruthy();
});

describe('leaving', () => {
  test.each([
    ['"Stay"', () => fireEvent.press(screen.getByText('Stay'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('leave-dialog-backdrop'))],
  ])('back asks "Leave this class?", and %s keeps the class', async (_, dismiss) => {
    const { navigation, room } = await openClass();
    await back(navigation);
    expect(screen.getByText('Leave this class?')).toBeTruthy();
    await act(async () => dismiss());
    await advance(500);
    expect(screen.queryByText('Leave this class?')).toBeNull();
    expect(screen.getByText('Biology')).toBeTruthy();
    expect(room.connected).toBe(true);
    // Asking alone must not tell the server anything; the request belongs to the confirmed
    // "Leave".
    expect(leaveRequests()).toBe(0);
  });

  test.each([
    ['the back action', async (nav: { goBack(): void }) => back(nav)],
    [
      'the Leave button',
      async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })),
    ],
  ])('%s, then "Leave", leaves the class and shows the join screen', async (_, ask) => {
    const { navigation, room } = await openClass();
    await act(async () => ask(navigation));
    await flush();
    // The bar's button and the dialog's button are both called "Leave", so the search is limited
    // to the dialog.
    const dialog = within(screen.getByTestId('leave-dialog'));
    expect(dialog.getByText('Leave this class?')).toBeTruthy();
    await act(async () => fireEvent.press(dialog.getByText('Leave')));
    // Gives the dialog and the change of screen time to finish, as they may still be on display
    // right after the press.
    await advance(500);
    expect(screen.getByText('Join screen')).toBeTruthy();
    expect(screen.queryByText('Biology')).toBeNull();
    expect(room.connected).toBe(false);
    expect(leaveRequests()).toBe(1);
  });

  test('a second "Leave" confirmed while the first is under way does nothing', async () => {
    await openClass();
    // Keeps the server's answer back until `release` is called, so the first leave is still
    // unfinished when the second is confirmed.
    const release = server.hold('POST /api/mobile/v1/leave');
    const confirmLeave = async () => {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
      const dialog = within(screen.getByTestId('leave-dialog'));
      await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Leave' })));
      await flush();
    };
    await confirmLeave();
    await confirmLeave();
    // Only now does the first leave complete. Had the second one been accepted as well, there
    // would be two requests and two steps back.
    await act(async () => release());
    await advance(500);
    // One pop: the join screen, not the home screen under it.
    expect(screen.getByText('Join screen')).toBeTruthy();
    expect(leaveRequests()).toBe(1);
  });

  test('back on the ended view closes at once, without a dialog or a leave request', async () => {
    const { navigation, room } = await openClass();
    await act(async () => room.receiveData({ type: 'session_ended' }));
    expect(screen.getByText('This class has ended.')).toBeTruthy();
    await back(navigation);
    expect(screen.queryByText('Leave this class?')).toBeNull();
    expect(screen.getByText('Join screen')).toBeTruthy();
    // The class is over already, so going back has nothing to confirm and nothing to report.
    expect(leaveRequests()).toBe(0);
  });

  test('"Close" on the ended view leaves and shows the join screen', async () => {
    const { room } = await openClass();
    await act(async () => room.receiveData({ type: 'session_ended' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
    await advance(500);
    expect(screen.getByText('Join screen')).toBeTruthy();
    // Unlike the back action on the same view, the button does send the leave request, once.
    expect(leaveRequests()).toBe(1);
  });
});

test('a start that fails for a fault shows a notice, logs the error, and leaving still works', async () => {
  const fake = fakeClassPlatform();
  // Not a connection error but a fault in the program, so the page shows a notice of its own
  // instead of offering "Rejoin". Must be set before the page opens, as opening starts the class.
  fake.room.failNextConnect = new RangeError('Invalid array length');
  await openClass({ fake });
  expect(screen.getByText('The class could not start. Leave and join again.')).toBeTruthy();
  // The error's own text and nothing of the admission: no address, no token.
  expect(fake.logLines).toEqual(['Class start failed: Invalid array length']);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })));
  const dialog = within(screen.getByTestId('leave-dialog'));
  await act(async () => fireEvent.press(dialog.getByRole('button', { name: 'Leave' })));
  await advance(500);
  expect(screen.getByText('Join screen')).toBeTruthy();
  // Leaving has to work even though the start never finished, or the user would be stuck on this
  // screen.
  expect(leaveRequests()).toBe(1);
});

test('each notice cuts the one before it short', async () => {
  const { room, me } = await openClass();
  await act(async () => room.receiveData({ type: 'screen_permission', identity: me, allow: true }));
  expect(
    screen.getByText('The host allowed you to share your screen. Tap Share when ready.'),
  ).toBeTruthy();
  // Short enough that the first notice would still be up by itself; it has to go because the
  // second one replaces it.
  await advance(1000);
  await act(async () =>
    room.receiveData({ type: 'screen_permission', identity: me, allow: false }),
  );
  expect(
    screen.queryByText('The host allowed you to share your screen. Tap Share when ready.'),
  ).toBeNull();
  const second = screen.getByText('Screen sharing permission was removed.');
  expect(inLiveRegion(second)).toBe(true);
  // Checks that the replacement gets its own end and does not stay for good.
  await advance(6000);
  expect(screen.queryByText('Screen sharing permission was removed.')).toBeNull();
});

describe('the class panel', () => {
  // Builds a chat message as the room delivers it. The id is part of the text, so each message can
  // be found by its own words.
  const chatFrom = (id: number, identity: string) => ({
    type: 'chat',
    message: { id, identity, name: identity, role: 'student', body: `message ${id}` },
  });

  test.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-outside'))],
    [
      'the back action',
      () => fireEvent(screen.getByTestId('class-panel').parent!.parent!, 'requestClose'),
    ],
  ])(
    'opening clears the unread count; after closing by %s the chat counts again',
    async (_, close) => {
      await server.joined(code, 'Bob');
      const { room } = await openClass();
      await act(async () => room.addRemote('bob', 'Bob'));
      await act(async () => room.receiveData(chatFrom(1, 'bob')));
      await act(async () => room.receiveData(chatFrom(2, 'bob')));
      // Looked up afresh each time, because the button is drawn again when the count changes. The
      // badge is searched inside it, so a "2" elsewhere, such as the head count, can't match.
      const chat = () => screen.getByRole('button', { name: 'Chat' });
      expect(within(chat()).getByText('2')).toBeTruthy();

      await act(async () => fireEvent.press(chat()));
      expect(within(chat()).queryByText('2')).toBeNull();
      expect(screen.getByText('message 2')).toBeTruthy();
      // Read as it arrives, because the panel is open. It must not count later: after closing,
      // message 4 alone brings the badge to 1, not 2.
      await act(async () => room.receiveData(chatFrom(3, 'bob')));
      expect(screen.getByText('message 3')).toBeTruthy();

      await act(async () => close());
      expect(screen.queryByTestId('class-panel')).toBeNull();
      await act(async () => room.receiveData(chatFrom(4, 'bob')));
      expect(within(chat()).getByText('1')).toBeTruthy();
    },
  );

  test('while the panel covers the strip, its tiles are not built and their cameras stop', async () => {
    const { room } = await openClass();
    await act(async () => {
      for (const id of ['ann', 'bob']) {
        room.addRemote(id, id);
        room.publishRemoteVideo(id, Track.Source.Camera);
      }
    });
    // Ann has the spotlight; Bob is in the strip.
    expect(room.camerasShown()).toEqual(['ann', 'bob']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
    // The strip is taken out, not just covered. Bob's tile goes with it, and his camera stops;
    // Ann's stays, as the stage remains in view.
    expect(screen.queryByTestId('strip')).toBeNull();
    expect(room.camerasShown()).toEqual(['ann']);

    await act(async () => fireEvent.press(screen.getByTestId('sheet-outside')));
    expect(within(screen.getByTestId('strip')).getByText('bob')).toBeTruthy();
    // Closing the panel has to bring the stopped camera back, not only the tile.
    expect(room.camerasShown()).toEqual(['ann', 'bob']);
  });

  test('the chat counts as closed again when the class ends while the panel is open', async () => {
    // Spied on the prototype, because the page creates its controller itself. The real method
    // still runs. The spy has to be there before `openClass`.
    const setChatOpen = jest.spyOn(ClassController.prototype, 'setChatOpen');
    try {
      const { room } = await openClass();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
      expect(setChatOpen.mock.calls).toEqual([[true]]);
      await act(async () => room.receiveData({ type: 'session_ended' }));
      expect(screen.getByText('This class has ended.')).toBeTruthy();
      expect(screen.queryByTestId('class-panel')).toBeNull();
      // The ended view removes the panel without anyone closing it. The controller must hear of
      // that too, or it would go on treating new messages as read.
      expect(setChatOpen.mock.calls.at(-1)).toEqual([false]);
    } finally {
      // The prototype is shared by every controller in this file, so the spy is removed even when
      // a check fails.
      setChatOpen.mockRestore();
    }
  });

  test('a sheet keeps clear of side insets, such as a camera cutout in landscape', async () => {
    await openClass({ insets: { top: 0, bottom: 0, left: 48, right: 24 } });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
    // The style may be a nested list; flattening gives the values that win in the end. The insets
    // differ, 48 and 24, so swapped sides would show.
    expect(StyleSheet.flatten(screen.getByTestId('class-panel').props.style)).toMatchObject({
      paddingLeft: 48,
      paddingRight: 24,
    });
  });
});

test('the top bar shows "● Recording" exactly while the class is recorded', async () => {
  const { room } = await openClass();
  expect(screen.queryByText('● Recording')).toBeNull();
  await act(async () => room.receiveData({ type: 'recording', status: 'started' }));
  expect(screen.getByText('● Recording')).toBeTruthy();
  // Both messages have the same type, so the page has to go by `status` and not by the mere
  // arrival of a recording message.
  await act(async () => room.receiveData({ type: 'recording', status: 'stopped' }));
  expect(screen.queryByText('● Recording')).toBeNull();
});

describe('sharing', () => {
  test('not allowed asks the host; asked withdraws the request', async () => {
    await openClass();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    await flush();
    expect(screen.getByRole('button', { name: 'Asked' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Asked' })));
    await flush();
    // Each press sends the wanted state, not a toggle: first `true` to ask, then `false` to
    // withdraw.
    expect(server.sent('POST /screen-share/request').map((r) => r.body)).toEqual([
      { active: true },
      { active: false },
    ]);
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });

  // Each row pairs a choice with the value the capture must get and with one of the two names a
  // stop button can have. A name given as text must match in full, so "Stop" does not find "Stop
  // sharing".
  test.each([
    ['Entire screen', true, 'Stop'],
    ['One app', false, 'Stop sharing'],
  ])(
    'allowed opens the chooser: dismissing starts nothing, %j starts the share (entire screen: %s), %j stops it',
    async (choice, entireScreen, stop) => {
      const { fake } = await openClass({
        // Allows sharing while the class is being opened, so the first press on "Share" opens the
        // chooser instead of asking the host.
        before: (ada) => server.admin(`/classes/${code}/share`, { identity: ada, allow: true }),
      });
      const capture = () => fake.journal.filter((line) => line.startsWith('capture'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
      expect(screen.getByText('What do you want to share?')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByTestId('sheet-outside')));
      expect(screen.queryByText('What do you want to share?')).toBeNull();
      // Opening and dismissing the chooser must not touch the screen capture; only a choice does.
      expect(capture()).toEqual([]);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
      await act(async () => fireEvent.press(screen.getByText(choice)));
      await flush();
      expect(capture()).toEqual([`capture.options(${entireScreen})`]);
      expect(screen.getByText('You are sharing your screen')).toBeTruthy();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: stop })));
      await flush();
      expect(screen.queryByText('You are sharing your screen')).toBeNull();
      expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
    },
  );
});

test('the reaction pill and the connection-lost bar with "Rejoin"', async () => {
  const { room } = await openClass();
  await act(async () =>
    room.receiveData({ type: 'reaction', identity: 'bob', emoji: '🎉', name: 'Bob' }),
  );
  expect(screen.getByText('🎉  Bob')).toBeTruthy();
  // The pill is taken down by a timer of 3000 ms, without another message from the room.
  await advance(3000);
  expect(screen.queryByText('🎉  Bob')).toBeNull();

  await act(async () => room.serverDisconnect(0 as never));
  expect(inLiveRegion(screen.getByText('Connection lost'))).toBe(true);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rejoin' })));
  await flush();
  // Counts over the whole test, so opening the class and rejoining it sent a single join request
  // between them.
  expect(server.sent('POST /join')).toHaveLength(1);
  expect(screen.queryByText('Connection lost')).toBeNull();
});

test('in landscape a tap on the stage hides and shows the bars; the lost-connection bar and the reaction stay; in portrait it does nothing', async () => {
  const portrait = Dimensions.get('window');
  // Plays the gesture's states in the order a real tap goes through. A plain press event would not
  // reach the gesture handler.
  const tap = () =>
    act(async () =>
      fireGestureHandler(getByGestureTestId('stage-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
  try {
    const { room } = await openClass();
    await act(async () => room.addRemote('bob', 'Bob'));
    // Still in portrait, where the tap must change nothing.
    await tap();
    expect(screen.getByText('Biology')).toBeTruthy();

    // Wider than high, 844 by 390, makes it landscape. The spread keeps the other values, such as
    // the scale, and `act` lets the page draw itself again.
    await act(async () =>
      Dimensions.set({
        window: { ...portrait, width: 844, height: 390 },
        screen: { ...portrait, width: 844, height: 390 },
      }),
    );
    // Shows that the strip is there in landscape, so its absence below is the work of the tap and
    // not of the layout.
    expect(screen.getByTestId('strip')).toBeTruthy();
    await tap();
    expect(screen.queryByText('Biology')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mic' })).toBeNull();
    expect(screen.queryByTestId('strip')).toBeNull();
    // Arrives while the bars are hidden: a lost connection, and the way to rejoin, must not wait
    // for a tap.
    await act(async () => room.serverDisconnect(0 as never));
    expect(screen.getByText('Connection lost')).toBeTruthy();
    await act(async () =>
      room.receiveData({ type: 'reaction', identity: 'bob', emoji: '👏', name: 'Bob' }),
    );
    expect(screen.getByText('👏  Bob')).toBeTruthy();
    await tap();
    expect(screen.getByText('Biology')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mic' })).toBeTruthy();
  } finally {
    // The window size is global to the test run's modules, so it is put back even after a failure;
    // later tests would otherwise start in landscape.
    act(() => Dimensions.set({ window: portrait, screen: portrait }));
  }
});
