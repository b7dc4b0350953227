/*
 * Opens the class page against a fake room and checks when a shared screen makes the controls step
 * aside. Both tests add Bob and differ in order: turn then share, or share then turn. Window size
 * and timers are global, so each is put back after every test.
 */
import { act, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { openClass } from '../testing/class_page_harness';
import { Track } from '../testing/fake_room';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Read at load, before a test turns the phone, so the cleanup has the starting size to restore.
 */
const portrait = Dimensions.get('window');
const turn = (width: number, height: number) =>
  act(async () =>
    Dimensions.set({
      window: { ...portrait, width, height },
      screen: { ...portrait, width, height },
    }),
  );
afterEach(() => act(() => Dimensions.set({ window: portrait, screen: portrait })));

const tap = () =>
  act(async () =>
    fireGestureHandler(getByGestureTestId('stage-tap'), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );
/**
 * The Mic button stands for the whole control bar.
 */
const controlsShown = () => screen.queryByRole('button', { name: 'Mic' }) !== null;

test('a screen shared while the phone is in landscape gets the whole stage; a tap brings the controls back', async () => {
  const { room } = await openClass();
  await act(async () => room.addRemote('bob', 'Bob'));
  await turn(844, 390);
  expect(controlsShown()).toBe(true);
  const share = await act(async () => room.publishRemoteVideo('bob', Track.Source.ScreenShare));
  expect(screen.getByText('Bob is sharing')).toBeTruthy();
  expect(controlsShown()).toBe(false);
  expect(screen.queryByTestId('strip')).toBeNull();
  await tap();
  expect(controlsShown()).toBe(true);

  // A share that pauses and comes back appears anew: the controls step aside again.
  await act(async () => room.setRemoteVideoMuted('bob', share, true));
  expect(controlsShown()).toBe(true);
  // The pause took the share off the stage, so its return goes from not sharing to sharing in
  // landscape, which hides the controls again.
  await act(async () => room.setRemoteVideoMuted('bob', share, false));
  expect(controlsShown()).toBe(false);
});

test('in portrait, and when the phone turns while a screen is shared, the controls stay', async () => {
  const { room } = await openClass();
  await act(async () => room.addRemote('bob', 'Bob'));
  await act(async () => room.publishRemoteVideo('bob', Track.Source.ScreenShare));
  expect(screen.getByText('Bob is sharing')).toBeTruthy();
  expect(controlsShown()).toBe(true);
  // The turn reruns the hook's effect, but sharing was already true before it, so nothing has
  // newly appeared.
  await turn(844, 390);
  expect(controlsShown()).toBe(true);
});
