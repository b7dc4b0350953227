// Before the test renderer loads, so that it reports its commits.
import { componentsRenderedBy } from '../testing/rendered_components';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated, Dimensions, StyleSheet } from 'react-native';

import { panelHeight } from './class_panel';
import { advance, flush, me, openClass, type RosterJson } from '../testing/class_page_harness';
import { keyboard } from '../testing/keyboard';

// The icon component draws an empty text until its font is loaded and then updates itself. Loading
// the font first keeps that late update out of the tests, some of which count commits and renders.
beforeAll(() => MaterialIcons.loadFont());
// Polling, list batches and closing sheets run on timers, so tests move time by hand through
// `advance` and `flush`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const bob: RosterJson = { identity: 'bob', name: 'Bob', role: 'host', hand: true };

/**
 * The roster is what the class knows of its people; `remotes` are those who actually join the
 * room. The two differ on purpose: with me, Bob and Cy on the roster but only Bob joined, the
 * people tab counts 2.
 */
async function openPanel(
  roster: RosterJson[] = [me, bob],
  options: Parameters<typeof openClass>[0] = {},
  remotes: RosterJson[] = [bob],
) {
  // `roster` comes after the spread, so it wins over a roster inside `options`.
  const opened = await openClass({ ...options, roster });
  await act(async () => {
    for (const remote of remotes) opened.room.addRemote(remote.identity, remote.name);
  });
  // A string name must match in full, so this finds the button only while nothing is unread; with
  // unread messages its name becomes "Chat, 3 unread" or the like.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
  return opened;
}

/**
 * These are functions rather than constants so that each expectation queries the tree as it stands
 * after the latest render.
 */
const field = () => screen.getByLabelText('Message everyone');
const panel = () => within(screen.getByTestId('class-panel'));

describe('the message field', () => {
  // Both ways to send, the button and the keyboard's send key, reach the same `send`. It returns
  // as soon as the trimmed text is empty, before any request and before anything could clear the
  // field.
  test('only spaces send nothing and stay in the field', async () => {
    const { server } = await openPanel();
    fireEvent.changeText(field(), '   ');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(server.sent('POST /chat')).toHaveLength(0);
    expect(field().props.value).toBe('   ');
  });

  test('sends the trimmed text once, and clears the field only after the server took it', async () => {
    const { server } = await openPanel();
    // Does nothing until the handler below runs and puts its promise's resolver here. The request
    // then hangs until the test calls `release`, which holds the field in its sending state.
    let release = () => {};
    server.on('POST /chat', async (request) => {
      await new Promise<void>((done) => (release = done));
      const message = {
        id: 7,
        identity: 'me',
        name: 'Ada',
        role: 'student',
        body: (request.body as { body: string }).body,
      };
      return { json: { message } };
    });
    expect(panel().getByText('No messages yet')).toBeTruthy();
    fireEvent.changeText(field(), '  hello there  ');
    // Three attempts during one pending request. The first one goes out, the second meets the
    // `sendingNow` ref, and the third presses a button that has no `onPress` while sending, so the
    // server sees a single body.
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await act(async () => fireEvent(field(), 'submitEditing'));
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    expect(server.sent('POST /chat').map((r) => r.body)).toEqual([{ body: 'hello there' }]);
    expect(field().props.value).toBe('  hello there  ');

    // Only now does the reply arrive: the field empties, and the message in the reply takes the
    // place of the empty-chat text.
    await act(async () => release());
    await flush();
    expect(field().props.value).toBe('');
    expect(panel().getByText('hello there')).toBeTruthy();
    expect(panel().queryByText('No messages yet')).toBeNull();
  });

  test('a failed send keeps the text and lets the user send again', async () => {
    const { server } = await openPanel();
    // With this reply the send counts as failed, so `setInput('')` is skipped while the sending
    // flags are still reset. The second submit below proves the reset: with a flag left set, the
    // count would stay at 1.
    server.on('POST /chat', { status: 403, json: { error: 'The chat is closed.' } });
    fireEvent.changeText(field(), 'hello');
    await act(async () => fireEvent.press(screen.getByLabelText('Send')));
    await flush();
    expect(field().props.value).toBe('hello');
    // The reason floats over the open panel rather than under it.
    expect(
      within(screen.getByTestId('class-panel-screen')).getByText('The chat is closed.'),
    ).toBeTruthy();
    await act(async () => fireEvent(field(), 'submitEditing'));
    await flush();
    expect(server.sent('POST /chat')).toHaveLength(2);
  });

  // The thumb with a skin tone is two code points and four UTF-16 units, so 1000 of them make a
  // string of length 4000. A limit based on `length` would pass the row of letters and fail this
  // one.
  test.each([
    ['letters', 'a'],
    ['emoji with a skin tone', '👍🏽'],
  ])('holds 1000 user-perceived characters (%s) and refuses the 1001st', async (_, unit) => {
    await openPanel();
    fireEvent.changeText(field(), unit.repeat(1000));
    expect(field().props.value).toBe(unit.repeat(1000));
    fireEvent.changeText(field(), unit.repeat(1001));
    expect(field().props.value).toBe(unit.repeat(1000));
  });

  test('a paste that overflows keeps the first 1000 characters', async () => {
    await openPanel();
    // The field is empty, so its count of 0 is below the limit and the overflowing text is cut to
    // 1000 instead of being refused.
    fireEvent.changeText(field(), 'b'.repeat(1200));
    expect(field().props.value).toBe('b'.repeat(1000));
  });
});

describe('the panel and the keyboard', () => {
  // The sheet's style is an array of a fixed part and a computed part; flattening gives one object
  // to compare.
  const sheet = () => StyleSheet.flatten(screen.getByTestId('class-panel-content').props.style);
  // One reaction speaks for the whole row, since the row is drawn or left out as a unit.
  const reactionRow = () => panel().queryByRole('button', { name: '👍' });

  test('the panel takes 70 % of the screen and rises above the keyboard', async () => {
    await openPanel();
    // The height can stay the same with the keyboard up only because this window still has 70 % of
    // its height free above a keyboard of 300.
    const height = Dimensions.get('window').height * 0.7;
    expect(sheet()).toMatchObject({ height, marginBottom: 0 });
    await keyboard(300);
    expect(sheet()).toMatchObject({ height, marginBottom: 300 });
    await keyboard(0);
    expect(sheet().marginBottom).toBe(0);
  });

  test('in landscape it shrinks to what fits above the keyboard, and drops the reactions meanwhile', async () => {
    // `Dimensions` is shared by all tests in the file, so the old window is kept and put back in
    // `finally`, even when an expectation fails.
    const portrait = Dimensions.get('window');
    const landscape = { ...portrait, width: 780, height: 360 };
    try {
      act(() => Dimensions.set({ window: landscape, screen: landscape }));
      await openPanel();
      // 70 % of 360 is 252. Together with a keyboard of 150 that would need 402, more than the
      // screen has, so below the height drops to the 190 that remain.
      expect(sheet()).toMatchObject({ height: 360 * 0.7, marginBottom: 0 });
      expect(reactionRow()).toBeTruthy();
      await keyboard(150);
      // What the sheet's handle (20) leaves between the top of the screen and the keyboard.
      expect(sheet()).toMatchObject({ height: 360 - 20 - 150, marginBottom: 150 });
      expect(reactionRow()).toBeNull();
      await keyboard(0);
      expect(sheet()).toMatchObject({ height: 360 * 0.7, marginBottom: 0 });
      expect(reactionRow()).toBeTruthy();
    } finally {
      act(() => Dimensions.set({ window: portrait, screen: portrait }));
    }
  });

  test('the status bar and the navigation bar count against the room above the keyboard', () => {
    // The three cases are: room of 150, less than 252, so the room decides; room of 300, so the 70
    // % decides; and room of -60, which is raised to 0 because a height cannot be negative.
    expect(panelHeight(360, 150, { top: 24, bottom: 16 })).toBe(360 - 24 - 16 - 20 - 150);
    expect(panelHeight(360, 0, { top: 24, bottom: 16 })).toBe(360 * 0.7);
    expect(panelHeight(360, 400, { top: 0, bottom: 0 })).toBe(0);
  });
});

// Cy is neither on the roster nor in the room, so the name must come from the message itself. The
// exact match on "Cy" also shows that a student gets no suffix.
test('messages show the sender, " (Host)" for the host, and the body', async () => {
  const { room } = await openPanel();
  await act(async () =>
    room.receiveData({
      type: 'chat',
      message: { id: 1, identity: 'bob', name: 'Bob', role: 'host', body: 'Welcome' },
    }),
  );
  await act(async () =>
    room.receiveData({
      type: 'chat',
      message: { id: 2, identity: 'cy', name: 'Cy', role: 'student', body: 'Hi' },
    }),
  );
  expect(panel().getByText('Bob (Host)')).toBeTruthy();
  expect(panel().getByText('Welcome')).toBeTruthy();
  expect(panel().getByText('Cy')).toBeTruthy();
});

test('the six reactions go to the server, the heart with its emoji selector', async () => {
  const { server } = await openPanel();
  // The escape spells out U+FE0F, which asks for the colour form of the heart and is invisible in
  // a literal. A heart sent without it would be a different string and fail the comparison.
  for (const emoji of ['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌']) {
    await act(async () => fireEvent.press(panel().getByRole('button', { name: emoji })));
  }
  await flush();
  expect(server.sent('POST /react').map((r) => (r.body as { emoji: string }).emoji)).toEqual([
    '👍',
    '👏',
    '❤️',
    '😂',
    '🎉',
    '🙌',
  ]);
  // Reacting must not close the panel, so several reactions can follow one another.
  expect(screen.getByTestId('class-panel')).toBeTruthy();
});

describe('the people tab', () => {
  async function openPeople(...args: Parameters<typeof openPanel>) {
    const opened = await openPanel(...args);
    // The tab's title carries the count, which differs between tests, so only its beginning is
    // matched.
    await act(async () => fireEvent.press(panel().getByRole('tab', { name: /^People/ })));
    return opened;
  }

  // Cy is on the roster from the start but counts only once in the room: 2 with me and Bob, 3 when
  // Cy joins, 2 again when Bob leaves.
  test('its count follows joins and departures while the panel is open', async () => {
    const cy: RosterJson = { identity: 'cy', name: 'Cy', role: 'student' };
    const { room } = await openPeople([me, bob, cy]);
    expect(panel().getByRole('tab', { name: 'People (2)' })).toBeTruthy();
    await act(async () => void room.addRemote('cy', 'Cy'));
    expect(panel().getByRole('tab', { name: 'People (3)' })).toBeTruthy();
    expect(panel().getByText('Cy')).toBeTruthy();
    await act(async () => room.removeRemote('bob'));
    expect(panel().getByRole('tab', { name: 'People (2)' })).toBeTruthy();
    expect(panel().queryByText('Bob')).toBeNull();
  });

  test('a class of 200 builds only the rows near the view, and a poll that changes nothing draws nothing', async () => {
    // 199 others and me make the 200 that the tab shows.
    const crowd: RosterJson[] = Array.from({ length: 199 }, (_, i) => ({
      identity: `p${i}`,
      name: `Person ${i}`,
      role: 'student',
    }));
    let commits = 0;
    const { room, server } = await openPeople(
      [me, ...crowd],
      { onRender: () => (commits += 1) },
      crowd,
    );
    expect(panel().getByRole('tab', { name: 'People (200)' })).toBeTruthy();
    expect(screen.getByTestId('person:me')).toBeTruthy();
    expect(screen.getAllByTestId(/^person:/).length).toBeLessThan(30);

    // The list builds the rest of its first screens in batches just after it opens.
    await advance(1000);
    // The count restarts after the list has settled, so that only commits caused by polling are
    // left to find.
    commits = 0;
    const polls = server.sent('GET /state').length;
    await advance(5000);
    // Without proof that a poll really took place, zero commits would say nothing. The raised hand
    // at the end is the other control: it shows that the counter still notices a change.
    expect(server.sent('GET /state').length).toBeGreaterThan(polls);
    expect(commits).toBe(0);
    await act(async () => room.receiveData({ type: 'hand', identity: 'p1', raised: true }));
    expect(commits).toBeGreaterThan(0);
  });

  test('a raised hand shows the built mark of its row alone, a speaking change renders no part of the tab', async () => {
    const cy: RosterJson = { identity: 'cy', name: 'Cy', role: 'student' };
    const dee: RosterJson = { identity: 'dee', name: 'Dee', role: 'student' };
    const { room } = await openPeople([me, bob, cy, dee], {}, [bob, cy, dee]);
    const row = within(screen.getByTestId('person:cy'));
    // The mark is in the tree before the hand is raised, only hidden, hence the option. The later
    // query has no such option, so it finds the mark only once it is visible, and `toBe` requires
    // the same node rather than a new one.
    const built = row.getByLabelText('Hand raised', { includeHiddenElements: true });
    const raised = await componentsRenderedBy(async () => {
      await act(async () => room.receiveData({ type: 'hand', identity: 'cy', raised: true }));
    });
    expect(row.getByLabelText('Hand raised')).toBe(built);
    expect(raised).not.toContain('PersonRow');
    expect(raised).not.toContain('Avatar');
    expect(raised.filter((name) => name === 'RowHand')).toHaveLength(1);

    // The spy starts after the raised hand, so it records only animations that the speaking change
    // sets off. It still calls the real `timing`.
    const fades = jest.spyOn(Animated, 'timing');
    const spoke = await componentsRenderedBy(async () => {
      await act(async () => {
        room.setRemoteMicrophone('dee', true);
        room.setSpeakers(['dee']);
      });
    });
    // The glow follows by itself, on the native animation driver.
    expect(spoke).toEqual([]);
    expect(fades.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1, useNativeDriver: true }),
    ]);
    fades.mockRestore();
  });

  test('rows: " (you)" with the photo button, "Host", and the hand of others only', async () => {
    // Both hands are up, yet a single visible mark is expected: Bob's. My own row shows none.
    await openPeople([{ ...me, hand: true }, bob]);
    const own = within(screen.getByTestId('person:me'));
    expect(own.getByText('Ada')).toBeTruthy();
    expect(own.getByText('(you)')).toBeTruthy();
    expect(within(screen.getByTestId('person:bob')).queryByText('(you)')).toBeNull();
    expect(panel().getByText('Host')).toBeTruthy();
    expect(panel().getAllByLabelText('Hand raised')).toHaveLength(1);
    expect(panel().getByLabelText('Change my photo')).toBeTruthy();
  });

  // `me` has no avatar here, so there is nothing to remove and no choice to offer; the one press
  // leads straight to the upload.
  test('without a photo, "Change my photo" opens the picker at once', async () => {
    const { server } = await openPeople([me, bob]);
    await act(async () => fireEvent.press(panel().getByLabelText('Change my photo')));
    await flush();
    expect(screen.queryByText('Remove photo')).toBeNull();
    expect(server.sent('POST /avatar')).toHaveLength(1);
    expect(screen.getByText('Your photo is updated.')).toBeTruthy();
  });

  test.each([
    ['Choose another photo', 'POST /avatar'],
    ['Remove photo', 'POST /avatar/remove'],
  ])('with a photo, it offers the two options; %j', async (option, route) => {
    // An avatar on the roster is what brings up the two options. Nothing is sent until one of them
    // is pressed, and choosing one also closes them.
    const { server } = await openPeople([{ ...me, avatar: 'v1' }, bob]);
    await act(async () => fireEvent.press(panel().getByLabelText('Change my photo')));
    expect(screen.getByText('Choose another photo')).toBeTruthy();
    expect(screen.getByText('Remove photo')).toBeTruthy();
    expect(server.sent(route)).toHaveLength(0);
    await act(async () => fireEvent.press(screen.getByText(option)));
    await flush();
    expect(server.sent(route)).toHaveLength(1);
    expect(screen.queryByText('Remove photo')).toBeNull();
  });

  test('dismissing the photo options does nothing', async () => {
    const { server } = await openPeople([{ ...me, avatar: 'v1' }, bob]);
    await act(async () => fireEvent.press(panel().getByLabelText('Change my photo')));
    const outside = screen.getAllByTestId('sheet-outside');
    // Two sheets are open, the panel and the photo options above it, each with its own outside
    // area. The last one belongs to the upper sheet; the panel has to survive the press.
    await act(async () => fireEvent.press(outside[outside.length - 1]));
    await advance(100);
    expect(screen.queryByText('Remove photo')).toBeNull();
    expect(screen.getByTestId('class-panel')).toBeTruthy();
    expect(server.sent('POST /avatar')).toHaveLength(0);
    expect(server.sent('POST /avatar/remove')).toHaveLength(0);
  });
});
