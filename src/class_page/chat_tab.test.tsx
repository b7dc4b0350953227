/*
 * Drives the chat through an opened class page: messages enter through the fake room, scroll
 * events are fired by hand, and the checks read what the panel then shows. One test holds the
 * message field still while messages arrive; the other two pin down which rows the list builds.
 * Each test opens its own class and must open the chat before it looks into the panel.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { flush, me, openClass } from '../testing/class_page_harness';
import type { FakeRoom } from '../testing/fake_room';

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function openChat() {
  const opened = await openClass({ roster: [me] });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
  return opened;
}

/**
 * A function, so each check looks the panel up again in the current tree.
 */
const panel = () => within(screen.getByTestId('class-panel'));

function message(id: number) {
  return { id, identity: 'bob', name: 'Bob', role: 'student', body: `Message ${id}` };
}

/**
 * The whole batch goes through one act, so checks run after its updates are applied. Ids must
 * differ within a test, because they key the rows.
 */
async function receive(room: FakeRoom, ids: number[]) {
  await act(async () => {
    for (const id of ids) room.receiveData({ type: 'chat', message: message(id) });
  });
}

/**
 * Both ends count: range(1, 3) has 3 - 1 + 1 = 3 entries, 1, 2 and 3.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** The list scrolled `fromNewest` back from its newest message. */
async function scrollBack(fromNewest: number, contentHeight: number) {
  await act(async () =>
    fireEvent.scroll(screen.getByTestId('chat-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: fromNewest },
        contentSize: { width: 390, height: contentHeight },
        layoutMeasurement: { width: 390, height: 400 },
      },
    }),
  );
}

test('a chat message redraws neither the message field nor the send button', async () => {
  const { room } = await openChat();
  await receive(room, [1]);
  // Typed before the props are captured, since typing itself redraws the field.
  fireEvent.changeText(panel().getByLabelText('Message everyone'), 'half a sentence');
  // What a host element was last drawn with; a redraw hands it new props.
  const field = panel().getByLabelText('Message everyone').props;
  const send = panel().getByLabelText('Send').props;

  await receive(room, [2, 3]);
  expect(panel().getByText('Message 3')).toBeTruthy();
  // toBe compares by reference, so a redraw with equal values would still fail here.
  expect(panel().getByLabelText('Message everyone').props).toBe(field);
  expect(panel().getByLabelText('Send').props).toBe(send);
  expect(field.value).toBe('half a sentence');
});

test('the list builds the newest messages, older ones as it is scrolled back, and lets them go at the newest again', async () => {
  const { room } = await openChat();
  await receive(room, range(1, 100));
  // With 100 messages and a window of 20, the first row built is at index 80, which is message 81.
  expect(panel().getByText('Message 100')).toBeTruthy();
  expect(panel().getByText('Message 81')).toBeTruthy();
  expect(panel().queryByText('Message 80')).toBeNull();

  // Scrolled back, but a screenful and more from the oldest message built: nothing more yet.
  await scrollBack(100, 1200);
  expect(panel().queryByText('Message 80')).toBeNull();
  // Less than a screenful left: the window before it is built.
  await scrollBack(500, 1200);
  // The start moves from index 80 to 60, so message 61 is now the oldest row.
  expect(panel().getByText('Message 61')).toBeTruthy();
  expect(panel().queryByText('Message 60')).toBeNull();

  // A message that comes meanwhile is added, and what was built stays for the reader.
  await receive(room, [101]);
  expect(panel().getByText('Message 101')).toBeTruthy();
  expect(panel().getByText('Message 61')).toBeTruthy();

  // Back at the newest, the window is counted from the end again: 101 - 20 = 81, the index of
  // message 82.
  await scrollBack(0, 2400);
  expect(panel().getByText('Message 101')).toBeTruthy();
  expect(panel().getByText('Message 82')).toBeTruthy();
  expect(panel().queryByText('Message 81')).toBeNull();
});

test('while the list shows the newest message it follows the chat, with the same number of rows', async () => {
  const { room } = await openChat();
  await receive(room, range(1, 20));
  const rows = () => panel().getAllByText(/^Message \d+$/).length;
  expect(rows()).toBe(20);
  // Without any scrolling the start moves to index 40, so message 41 is the oldest row and 40 is
  // gone.
  await receive(room, range(21, 60));
  await flush();
  expect(panel().getByText('Message 60')).toBeTruthy();
  expect(panel().queryByText('Message 40')).toBeNull();
  expect(rows()).toBe(20);
});
