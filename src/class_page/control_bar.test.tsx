import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ShareState } from '../class_controller';
import { brandOrange, offIcon, offRed, tileSurface } from '../theme';
import { ControlBar, type ControlBarState } from './control_bar';

beforeAll(() => MaterialIcons.loadFont());

function bar(state: Partial<ControlBarState> = {}) {
  const calls: string[] = [];
  const controller: ControlBarState = {
    micOn: false,
    cameraOn: false,
    shareState: ShareState.notAllowed,
    shareStarting: false,
    handRaised: false,
    unread: 0,
    toggleMic: async () => void calls.push('mic'),
    toggleCamera: async () => void calls.push('camera'),
    toggleHand: async () => void calls.push('hand'),
    ...state,
  };
  render(
    <ControlBar
      controller={controller}
      onShare={() => calls.push('share')}
      onPanel={() => calls.push('panel')}
      onLeave={() => calls.push('leave')}
    />,
  );
  return calls;
}

/** The circle's fill and the icon's glyph name of the button with this label. */
function looks(label: string) {
  const button = screen.getByRole('button', { name: label });
  const circle = button.children[0] as unknown as { props: { style: unknown } };
  const fill = StyleSheet.flatten(circle.props.style as never) as { backgroundColor: string };
  const icon = screen.UNSAFE_root.findAll(
    (node) => node.props.name !== undefined && node.props.size === 22 && isInside(node, button),
  )[0];
  return { fill: fill.backgroundColor, icon: icon.props.name, iconColor: icon.props.color };
}

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node as { parent: unknown } | null; at; at = at.parent as typeof at) {
    if (at === ancestor) return true;
  }
  return false;
}

test.each([
  [ShareState.notAllowed, 'Share', tileSurface, 'screen-share'],
  [ShareState.asked, 'Asked', brandOrange, 'screen-share'],
  [ShareState.allowed, 'Share', tileSurface, 'screen-share'],
  [ShareState.sharing, 'Stop', brandOrange, 'stop-screen-share'],
])('the share button in state %s reads %j', (shareState, label, fill, icon) => {
  const calls = bar({ shareState });
  expect(looks(label)).toMatchObject({ fill, icon });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(calls).toEqual(['share']);
});

test('the share button is inert while a share is starting, and looks the same', () => {
  const calls = bar({ shareState: ShareState.allowed, shareStarting: true });
  expect(looks('Share')).toMatchObject({ fill: tileSurface, icon: 'screen-share' });
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(calls).toEqual([]);
});

test('before the room is connected, mic and camera show the off colours and crossed icons', () => {
  bar();
  expect(looks('Mic')).toEqual({ fill: offRed, icon: 'mic-off', iconColor: offIcon });
  expect(looks('Camera')).toEqual({ fill: offRed, icon: 'videocam-off', iconColor: offIcon });
});

test('switched on, mic and camera are plain and white; each button calls its operation', () => {
  const calls = bar({ micOn: true, cameraOn: true });
  expect(looks('Mic')).toEqual({ fill: tileSurface, icon: 'mic', iconColor: '#FFFFFF' });
  expect(looks('Camera')).toEqual({ fill: tileSurface, icon: 'videocam', iconColor: '#FFFFFF' });
  for (const label of ['Mic', 'Camera', 'Hand', 'Chat', 'Leave']) {
    fireEvent.press(screen.getByRole('button', { name: label }));
  }
  expect(calls).toEqual(['mic', 'camera', 'hand', 'panel', 'leave']);
});

test('the hand is orange exactly while raised, and Leave is always red', () => {
  bar({ handRaised: true });
  expect(looks('Hand').fill).toBe(brandOrange);
  expect(looks('Leave').fill).toBe('#D92D20');
  screen.unmount();
  bar({ handRaised: false });
  expect(looks('Hand').fill).toBe(tileSurface);
});

test.each([
  [0, null, 'Chat'],
  [3, '3', 'Chat, 3 unread'],
])(
  'with %i unread messages the chat badge shows %j and the button is named %j',
  (unread, badge, name) => {
    bar({ unread });
    const chat = screen.getByRole('button', { name });
    if (badge === null) expect(within(chat).queryByText(/^\d+$/)).toBeNull();
    else expect(within(chat).getByText(badge)).toBeTruthy();
  },
);

test.each([false, true])(
  'mic, camera and hand tell screen readers whether they are on (%s)',
  (on) => {
    bar({ micOn: on, cameraOn: on, handRaised: on });
    const checked = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.checked;
    for (const name of ['Mic', 'Camera', 'Hand']) expect(checked(name)).toBe(on);
    // Share, Chat and Leave switch nothing on or off.
    for (const name of ['Share', 'Chat', 'Leave']) expect(checked(name)).toBeUndefined();
  },
);
