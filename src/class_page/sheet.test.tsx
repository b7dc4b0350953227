/*
 * Mounts Sheet with a mock onDismiss and counts its calls, reaching it by two routes: gesture
 * events fed to the handle's pan by test id, and the handle's accessibility action.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderInApp } from '../testing/render_in_app';
import { Sheet } from './sheet';

// The spring back runs on timers, so the fake clock lets a test run it to its end at once.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function showSheet() {
  const onDismiss = jest.fn();
  renderInApp(
    <Sheet label="Your photo" onDismiss={onDismiss} testID="photo-options">
      <Text>Choose another photo</Text>
    </Sheet>,
  );
  return onDismiss;
}

/** A drag on the handle, from a standstill to the given point, let go there at that speed. */
function drag(translationY: number, velocityY = 0, translationX = 0) {
  act(() =>
    fireGestureHandler(getByGestureTestId('sheet-drag'), [
      { state: State.BEGAN, translationY: 0, translationX: 0 },
      { state: State.ACTIVE, translationY: translationY / 2, translationX: translationX / 2 },
      { state: State.ACTIVE, translationY, translationX },
      { state: State.END, translationY, translationX, velocityY },
    ]),
  );
}

// Columns are name, distance, speed and outcome. 120 passes the 80 needed by distance alone; 30 at
// 1500 passes the flick's limits of 16 and 800. 40 at rest and 30 at 200 meet neither rule, and
// upward values are negative, so they fail both.
test.each([
  ['a drag far down', 120, 0, true],
  ['a quick flick down', 30, 1500, true],
  ['a short drag', 40, 0, false],
  ['a slow short drag', 30, 200, false],
  ['a drag up', -200, -1500, false],
])('%s by the handle closes the sheet: %s', (_, distance, speed, closes) => {
  const onDismiss = showSheet();
  drag(distance, speed);
  // The sheet springs back or slides away before anything is asked of it.
  act(() => jest.runAllTimers());
  // An exact count also catches a drag that dismisses twice.
  expect(onDismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
});

test('for a screen reader the handle is a "Close" button', () => {
  const onDismiss = showSheet();
  const handle = screen.getByTestId('sheet-drag-zone');
  expect(handle.props).toMatchObject({ accessibilityRole: 'button', accessibilityLabel: 'Close' });
  fireEvent(handle, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  expect(onDismiss).toHaveBeenCalledTimes(1);
});
