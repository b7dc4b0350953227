/*
 * Follows one spoofed name through the places that show it: stage tile, reaction, chat, People and
 * the sharing label. Bob joins as host under a name that starts with an override, and each
 * expected text has the isolate marks around the name alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { Track } from '../testing/fake_room';
import { me, openClass } from '../testing/class_page_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A name that starts with a right-to-left override would show reversed, along with whatever
// follows it on the same line: "‮Bob (Host)" reads as "(tsoH) boB".
const RLO = '\u202E';
const spoof = `${RLO}Bob`;
/**
 * U+2068 opens an isolate and U+2069 closes it, so an override inside cannot reorder the text
 * after it. Spelled out here, so the test pins the exact characters.
 */
const isolated = (text: string) => `\u2068${text}\u2069`;

test('a name or message with a direction override is isolated on the stage, in People and in chat', async () => {
  const { room } = await openClass({
    roster: [me, { identity: 'bob', name: spoof, role: 'host' }],
  });
  await act(async () => {
    room.addRemote('bob', spoof);
  });
  const main = within(screen.getByTestId('stage-main'));
  expect(main.getByText(`${isolated(spoof)} (Host)`)).toBeTruthy();
  // The initial is the first letter, not the invisible override.
  expect(main.getByText('B', { exact: true })).toBeTruthy();

  await act(async () =>
    room.receiveData({
      type: 'chat',
      message: { id: 1, identity: 'bob', name: spoof, role: 'host', body: `${RLO}hello` },
    }),
  );
  await act(async () =>
    room.receiveData({ type: 'reaction', identity: 'bob', emoji: '🎉', name: spoof }),
  );
  expect(screen.getByText(`🎉  ${isolated(spoof)}`)).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })));
  // A function, so each call finds the panel as it is after the last press.
  const panel = () => within(screen.getByTestId('class-panel'));
  expect(panel().getByText(`${isolated(spoof)} (Host)`)).toBeTruthy();
  expect(panel().getByText(isolated(`${RLO}hello`))).toBeTruthy();
  await act(async () => fireEvent.press(panel().getByRole('tab', { name: /^People/ })));
  // The People row draws "Host" in a text of its own, so the name matches without the suffix.
  expect(within(screen.getByTestId('person:bob')).getByText(isolated(spoof))).toBeTruthy();

  await act(async () => {
    room.publishRemoteVideo('bob', Track.Source.ScreenShare);
  });
  expect(main.getByText(`${isolated(spoof)} is sharing`)).toBeTruthy();
});
