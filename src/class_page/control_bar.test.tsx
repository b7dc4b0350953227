/*
 * Checks what the control bar draws and calls for each state of the class. `bar` builds a real
 * controller, lets a setup function bring it into a state through user actions or room messages,
 * and only then renders. `looks` reads the colours and icon of a button back from the rendered
 * tree. Effects show up in two places: `calls` lists the callbacks handed to the bar, and the
 * harness's `journal` lists what the controller did.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ClassController } from '../class_controller';
import { controllerHarness, settle, type ControllerHarness } from '../testing/controller_harness';
import { renderInApp } from '../testing/render_in_app';
import { brandOrange, offIcon, offRed, tileSurface } from '../theme';
import { ControlBar } from './control_bar';

beforeAll(() => MaterialIcons.loadFont());

const controllers: ClassController[] = [];
// `splice(0)` empties the list as it hands out its contents, so no controller is disposed a second
// time after a later test.
afterEach(() => controllers.splice(0).forEach((controller) => controller.dispose()));

type Setup = (t: ControllerHarness) => unknown;

/**
 * The bar over a real controller of a started class, brought into a state by what the user and
 * the server do; with `connected: false`, before the room has connected.
 */
async function bar(setup: Setup = () => {}, { connected = true } = {}) {
  const t = await controllerHarness({ start: connected });
  // Registered before the setup runs, so the controller is disposed even if the setup throws.
  controllers.push(t.controller);
  await setup(t);
  await settle();
  const calls: string[] = [];
  renderInApp(
    <ControlBar
      controller={t.controller}
      onShare={() => calls.push('share')}
      onPanel={() => calls.push('panel')}
      onLeave={() => calls.push('leave')}
    />,
  );
  return { calls, t };
}

/**
 * The permission arrives as a room message, and it names `me`, the local user.
 */
const allowed: Setup = (t) =>
  t.room.receiveData({ type: 'screen_permission', identity: 'me', allow: true });

const inShareState: Record<string, Setup> = {
  notAllowed: () => {},
  asked: (t) => t.controller.toggleShareRequest(),
  allowed,
  // Sharing is reached by way of the permission, as in a real class.
  sharing: async (t) => {
    allowed(t);
    await t.controller.startShare(true);
  },
};

/**
 * These are toggles, so they switch on only because a started class begins with both off.
 */
const micAndCameraOn: Setup = async (t) => {
  await t.controller.toggleMic();
  await t.controller.toggleCamera();
};

/** The circle's fill and the icon's glyph name of the button with this label. */
function looks(label: string) {
  // Relies on the structure of the round button: its first child is the circle that carries the
  // fill.
  const button = screen.getByRole('button', { name: label });
  const circle = button.children[0] as unknown as { props: { style: unknown } };
  const fill = StyleSheet.flatten(circle.props.style as never) as { backgroundColor: string };
  // The search covers the whole tree, where every button's icon has this size, so `isInside`
  // narrows it to the one asked for. The first hit is the outermost match.
  const icon = screen.UNSAFE_root.findAll(
    (node) => node.props.name !== undefined && node.props.size === 22 && isInside(node, button),
  )[0];
  return { fill: fill.backgroundColor, icon: icon.props.name, iconColor: icon.props.color };
}

/**
 * Climbs the parents until it meets the ancestor by identity; a node counts as inside itself.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node as { parent: unknown } | null; at; at = at.parent as typeof at) {
    if (at === ancestor) return true;
  }
  return false;
}

// `notAllowed` and `allowed` look the same to the user. A press calls `onShare` in all four
// states, so what happens next is up to the bar's owner.
test.each([
  ['notAllowed', 'Share', tileSurface, 'screen-share'],
  ['asked', 'Asked', brandOrange, 'screen-share'],
  ['allowed', 'Share', tileSurface, 'screen-share'],
  ['sharing', 'Stop', brandOrange, 'stop-screen-share'],
])('the share button in state %s reads %j', async (shareState, label, fill, icon) => {
  const { calls } = await bar(inShareState[shareState]);
  expect(looks(label)).toMatchObject({ fill, icon });
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(calls).toEqual(['share']);
});

test('the share button is inert while a share is starting, and looks the same', async () => {
  const { calls } = await bar((t) => {
    allowed(t);
    // The share waits for the user's answer at the system's capture prompt.
    t.room.localParticipant!.hold.set('screenCapture', new Promise(() => {}));
    // Not awaited: the capture promise above never settles, so waiting for the start would hang
    // the test.
    void t.controller.startShare(true);
  });
  expect(looks('Share')).toMatchObject({ fill: tileSurface, icon: 'screen-share' });
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  expect(calls).toEqual([]);
});

test('before the room is connected, mic and camera show the off colours and crossed icons', async () => {
  await bar(undefined, { connected: false });
  expect(looks('Mic')).toEqual({ fill: offRed, icon: 'mic-off', iconColor: offIcon });
  expect(looks('Camera')).toEqual({ fill: offRed, icon: 'videocam-off', iconColor: offIcon });
});

test('switched on, mic and camera are plain and white; each button calls its operation', async () => {
  const { calls, t } = await bar(micAndCameraOn);
  expect(looks('Mic')).toEqual({ fill: tileSurface, icon: 'mic', iconColor: '#FFFFFF' });
  expect(looks('Camera')).toEqual({ fill: tileSurface, icon: 'videocam', iconColor: '#FFFFFF' });
  // Drops the entries that switching on left behind, so the list below holds only the effects of
  // the presses.
  t.journal.length = 0;
  for (const label of ['Mic', 'Camera', 'Hand', 'Chat', 'Leave']) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  }
  // Mic, camera and hand act on the controller, in the order pressed. Chat and Leave leave no
  // entry here; they reach the callbacks instead.
  expect(t.journal).toEqual(['local.microphone(false)', 'local.camera(false)', 'api POST /hand']);
  expect(calls).toEqual(['panel', 'leave']);
  expect(looks('Mic')).toEqual({ fill: offRed, icon: 'mic-off', iconColor: offIcon });
  expect(looks('Hand').fill).toBe(brandOrange);
});

test('the hand is orange exactly while raised, and Leave is always red', async () => {
  const { t } = await bar((t) =>
    t.room.receiveData({ type: 'hand', identity: 'me', raised: true }),
  );
  expect(looks('Hand').fill).toBe(brandOrange);
  expect(looks('Leave').fill).toBe('#D92D20');
  // One message lowers all hands, my own included, without naming anyone.
  act(() => t.room.receiveData({ type: 'hands_lowered' }));
  expect(looks('Hand').fill).toBe(tileSurface);
});

test.each([
  [0, null, 'Chat'],
  [3, '3', 'Chat, 3 unread'],
])(
  'with %i unread messages the chat badge shows %j and the button is named %j',
  async (unread, badge, name) => {
    await bar((t) => {
      // Each message needs its own id. Three from Ben give the badge "3" and the name "Chat, 3
      // unread"; with 0 the loop does not run and no digits may appear.
      for (let id = 1; id <= unread; id += 1) {
        const message = { id, identity: 'ben', name: 'Ben', role: 'student', body: 'Hi' };
        t.room.receiveData({ type: 'chat', message });
      }
    });
    const chat = screen.getByRole('button', { name });
    if (badge === null) expect(within(chat).queryByText(/^\d+$/)).toBeNull();
    else expect(within(chat).getByText(badge)).toBeTruthy();
  },
);

test.each([false, true])(
  'mic, camera and hand tell screen readers whether they are on (%s)',
  async (on) => {
    await bar(async (t) => {
      if (!on) return;
      await micAndCameraOn(t);
      await t.controller.toggleHand();
    });
    // Yields undefined for a button without a checked state, which is different from false: a
    // screen reader would announce false as switched off.
    const checked = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.checked;
    for (const name of ['Mic', 'Camera', 'Hand']) expect(checked(name)).toBe(on);
    // Share, Chat and Leave switch nothing on or off.
    for (const name of ['Share', 'Chat', 'Leave']) expect(checked(name)).toBeUndefined();
  },
);
