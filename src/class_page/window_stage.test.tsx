/*
 * Runs the class screen against fakes of the server, the room and the phone's system side. A test
 * opens a class, sends an event from outside the app, such as the window opening or a notification
 * action, and then checks both what is on the screen and what reached the server or the room.
 * Timers are faked, so each step has to be flushed or advanced before its result can be seen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { advance, flush, me, openClass } from '../testing/class_page_harness';

// The class screen on a phone, outside the app: in the picture-in-picture window, and the
// actions of the class notification and of the window.

beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => jest.useFakeTimers());
// Restoring the mocks takes the spy off `Keyboard.dismiss`, which would otherwise last into later
// tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ben = { identity: 'ben', name: 'Ben', role: 'student' };

/**
 * Ben is the only remote participant, so he has the spotlight although he is no host and has no
 * camera on.
 */
async function inClassWithBen() {
  const opened = await openClass({ roster: [me, ben] });
  await act(async () => void opened.room.addRemote('ben', 'Ben'));
  return opened;
}

/**
 * The flush lets work that the event set off finish, so that the checks after this see the settled
 * screen.
 */
async function showWindow(fake: { outside: { showWindow(inWindow: boolean): void } }, on: boolean) {
  await act(async () => fake.outside.showWindow(on));
  await flush();
}

/**
 * Counts the leave requests that reached the server: 0 shows that a closed dialog did not leave, 1
 * that leaving happened exactly once.
 */
const leaveRequests = (server: { sent(route: string): unknown[] }) =>
  server.sent('POST /api/mobile/v1/leave').length;

describe('in the picture-in-picture window', () => {
  test("the class shows only the stage's main area, and all of it again after", async () => {
    const { fake } = await inClassWithBen();
    expect(screen.getByTestId('strip')).toBeTruthy();

    // The main area is looked up inside the window's own view, while the strip, the title and the
    // buttons must be gone from the whole screen.
    await showWindow(fake, true);
    const window = within(screen.getByTestId('picture-in-picture'));
    expect(window.getByText('Ben')).toBeTruthy();
    expect(window.getByTestId('stage-main')).toBeTruthy();
    expect(screen.queryByTestId('strip')).toBeNull();
    expect(screen.queryByText('Biology')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Mic' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();

    await showWindow(fake, false);
    expect(screen.queryByTestId('picture-in-picture')).toBeNull();
    expect(screen.getByTestId('strip')).toBeTruthy();
    expect(screen.getByText('Biology')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mic' })).toBeTruthy();
  });

  test('a shared screen fills the window with its caption', async () => {
    const { fake, room } = await inClassWithBen();
    // The source is given as its plain string value; the cast gets it past the parameter's type.
    await act(async () => void room.publishRemoteVideo('ben', 'screen_share' as never));
    await showWindow(fake, true);
    const window = within(screen.getByTestId('picture-in-picture'));
    expect(window.getByText('Ben is sharing')).toBeTruthy();
  });

  test('no notice shows in the window; one that came meanwhile shows on return', async () => {
    const { fake, room } = await inClassWithBen();
    const granted = 'The host allowed you to share your screen. Tap Share when ready.';
    await showWindow(fake, true);
    // The grant arrives while the window is open. Its notice has to be held back and not dropped,
    // since the user could not have read it there.
    await act(async () =>
      room.receiveData({ type: 'screen_permission', identity: 'me', allow: true }),
    );
    await flush();
    expect(screen.queryByText(granted)).toBeNull();
    await showWindow(fake, false);
    expect(screen.getByText(granted)).toBeTruthy();
  });

  test.each<[string, string, () => void]>([
    [
      'the class panel',
      'class-panel',
      () => fireEvent.press(screen.getByRole('button', { name: 'Chat' })),
    ],
    [
      'the leave dialog',
      'leave-dialog',
      () => fireEvent.press(screen.getByRole('button', { name: 'Leave' })),
    ],
  ])('%s closes as the window opens, and stays closed after', async (_, testID, open) => {
    // The spy is set before anything opens, so it also sees a dismissal made while the panel or
    // the dialog is closing.
    const { fake, server, room } = await inClassWithBen();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await act(async () => open());
    await flush();
    expect(screen.getByTestId(testID)).toBeTruthy();

    await showWindow(fake, true);
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(dismiss).toHaveBeenCalled();
    await showWindow(fake, false);
    // Half a second lets pending timers run, so a sheet that came back late would be caught.
    await advance(500);
    expect(screen.queryByTestId(testID)).toBeNull();
    expect(screen.getByText('Biology')).toBeTruthy();
    // Closing the leave dialog this way counts as staying: the room is still connected and no
    // leave request went out.
    expect(room.connected).toBe(true);
    expect(leaveRequests(server)).toBe(0);
  });

  test('the share chooser closes as the window opens and starts nothing', async () => {
    // With sharing allowed, the tap opens the chooser instead of asking the host first.
    const { fake } = await openClass({
      roster: [{ ...me, canScreenShare: true }],
      sources: ['screen_share'],
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(screen.getByText('What do you want to share?')).toBeTruthy();
    // The chooser closes without a choice. The share tap goes on to start a share only after an
    // answer other than null, so no capture line may appear in the journal.
    await showWindow(fake, true);
    await showWindow(fake, false);
    expect(screen.queryByText('What do you want to share?')).toBeNull();
    expect(fake.journal.filter((line) => line.startsWith('capture'))).toEqual([]);
    expect(screen.getByRole('button', { name: 'Share' })).toBeTruthy();
  });
});

describe('the actions of the notification and the window', () => {
  test('"Leave" leaves the class at once, without asking', async () => {
    const { fake, server, room } = await inClassWithBen();
    await showWindow(fake, true);
    // The same path as a tap on the action outside the app. It skips the question that the Leave
    // button on the screen asks.
    await act(async () => fake.outside.act('leave'));
    await advance(500);
    expect(screen.queryByText('Leave this class?')).toBeNull();
    expect(leaveRequests(server)).toBe(1);
    expect(room.connected).toBe(false);
    expect(screen.getByText('Join screen')).toBeTruthy();
    // Once the class is left the window is switched off, so that the join screen does not go into
    // picture-in-picture.
    expect(fake.outside.names).toContain('window.setEnabled(false)');
  });

  test('"Unmute" and "Mute" switch the mic the control bar shows', async () => {
    const { fake } = await inClassWithBen();
    // Reads the button's state anew on each call, because the props of an element found earlier
    // would not show the change.
    const mic = () => screen.getByRole('button', { name: 'Mic' }).props.accessibilityState.checked;
    expect(mic()).toBe(false);
    // The action names the wanted state and is no toggle: 'unmute' turns the mic on, 'mute' turns
    // it off.
    await act(async () => fake.outside.act('unmute'));
    await flush();
    expect(mic()).toBe(true);
    await act(async () => fake.outside.act('mute'));
    await flush();
    expect(mic()).toBe(false);
  });
});
