/*
 * Checks the wrappers over two optional native modules, the picture-in-picture window and the
 * navigation bar's icons, with fakes in the modules' place. Window events are sent through the
 * fake's listeners, while calls towards the module are read back from its mocks. Both wrappers
 * must also work with no module at all.
 */
import { navigationBar, navigationBarOver } from './navigation_bar';
import {
  pictureInPicture,
  pictureInPictureOver,
  type NativePictureInPicture,
} from './picture_in_picture';

function fakeNative(supported = true) {
  const listeners: ((event: { inPictureInPicture: boolean }) => void)[] = [];
  const native: NativePictureInPicture = {
    isSupported: () => supported,
    setEnabled: jest.fn(async () => null),
    setSourceRect: jest.fn(async () => null),
    addListener: (_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  // Plays the module's part: sends a mode change to whoever is subscribed at that moment.
  const mode = (inPictureInPicture: boolean) =>
    listeners.forEach((listener) => listener({ inPictureInPicture }));
  return { native, mode, listeners };
}

test('the window opening and closing reaches the class screen until it stops listening', () => {
  const { native, mode, listeners } = fakeNative();
  const window = pictureInPictureOver(native);
  const seen: boolean[] = [];
  const stop = window.onModeChange((inWindow) => seen.push(inWindow));
  mode(true);
  mode(false);
  stop();
  // Comes after the unsubscribe, so it must add nothing to `seen`.
  mode(true);
  expect(seen).toEqual([true, false]);
  expect(listeners).toHaveLength(0);
});

test('on and off, and the stage as the opening hint, go to the module', async () => {
  const { native } = fakeNative();
  const window = pictureInPictureOver(native);
  expect(window.isSupported()).toBe(true);
  await window.setEnabled(true);
  // A 16:9 place: 360 × 9 / 16 = 202.5, so fractions must pass through unrounded.
  await window.setSourceRect({ x: 0, y: 56, width: 360, height: 202.5 });
  await window.setEnabled(false);
  expect(jest.mocked(native.setEnabled).mock.calls).toEqual([[true], [false]]);
  expect(native.setSourceRect).toHaveBeenCalledWith({ x: 0, y: 56, width: 360, height: 202.5 });
});

// The first rect is finite but fails the check for a size above 0; the second has a good size but
// fails on `x`. Either way the module is not called.
test.each([
  ['an unmeasured view', { x: 0, y: 0, width: 0, height: 0 }],
  ['NaN', { x: NaN, y: 0, width: 10, height: 10 }],
])('%s is no hint', async (_, rect) => {
  const { native } = fakeNative();
  await pictureInPictureOver(native).setSourceRect(rect);
  expect(native.setSourceRect).not.toHaveBeenCalled();
});

// The last row has a module, so there the false comes from its own `isSupported`, not from the
// fallback for null.
test.each([
  ['the app without the module (the browser)', pictureInPicture],
  ['a window over no module', pictureInPictureOver(null)],
  ['a phone without picture-in-picture', pictureInPictureOver(fakeNative(false).native)],
])('%s has no window', (_, window) => {
  expect(window.isSupported()).toBe(false);
});

test("the navigation bar's icons: light for the dark screens; never a failure", async () => {
  const native = { setNavigationBarIcons: jest.fn(async () => null) };
  const bar = navigationBarOver(native);
  await bar.setIcons('light');
  await bar.setIcons('dark');
  expect(native.setNavigationBarIcons.mock.calls).toEqual([[true], [false]]);
  // Rejects one call only; `setIcons` catches and logs it, so its promise still resolves.
  native.setNavigationBarIcons.mockRejectedValueOnce(new Error('no activity'));
  await expect(bar.setIcons('light')).resolves.toBeUndefined();
  await expect(navigationBarOver(null).setIcons('dark')).resolves.toBeUndefined();
  await expect(navigationBar.setIcons('light')).resolves.toBeUndefined();
});
