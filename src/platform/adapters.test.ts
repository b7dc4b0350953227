/*
 * Checks the thin adapters between the app and the phone or browser: wake lock, permissions,
 * screen capture, log redaction and photo picker. Plain imports bring in the Android adapters,
 * while the browser's versions are required by their full file name, so both can be tested in one
 * run. Expo modules are replaced by mocks for the whole file, and Android's permission calls and
 * version are spied on inside each test. Most tests feed a system answer in and check both the
 * adapter's result and what it asked the system for.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { PermissionsAndroid, Platform } from 'react-native';

import { imagePicker } from './image_picker';
import { redact } from './log';
import { permissions } from './permissions.native';
import { screenCapture } from './screen_capture.native';
import { wakeLock } from './wake_lock.native';

// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser: typeof import('./screen_capture') = require('./screen_capture.ts');
/**
 * Kept beside Android's `screenCapture` so that one table below can run the same check on both.
 */
const browserCapture = browser.screenCapture;

// Puts back what jest.spyOn replaced, such as the Android version and requestMultiple, so no test
// inherits another's system answers.
afterEach(() => jest.restoreAllMocks());

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// Jest lifts jest.mock calls above the imports, so the factory builds everything it needs inside
// itself.
jest.mock('expo-image-manipulator', () => {
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(async () => ({
      saveAsync: jest.fn(async () => ({ uri: 'file:///cache/small.jpg' })),
    })),
  };
  // `resize` returns the same context, so a chained call ends on the object whose mocks the photo
  // tests inspect.
  context.resize.mockReturnValue(context);
  return { ImageManipulator: { manipulate: jest.fn(() => context) }, SaveFormat: { JPEG: 'jpeg' } };
});

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => {}),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

// The order of calls matters, because the adapter remembers between them whether it holds the
// lock.
test('the wake lock lets go only of a lock it holds, however often it is told', async () => {
  // Nothing is held yet, so this release must not reach Expo.
  await wakeLock.keepScreenOn(false);
  expect(deactivateKeepAwake).not.toHaveBeenCalled();
  await wakeLock.keepScreenOn(true);
  await wakeLock.keepScreenOn(true);
  await wakeLock.keepScreenOn(false);
  await wakeLock.keepScreenOn(false);
  // Two requests to hold and three to release come down to one call each way.
  expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1);
  expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
});

describe('Android permissions', () => {
  const { CAMERA, RECORD_AUDIO, POST_NOTIFICATIONS, BLUETOOTH_CONNECT } =
    PermissionsAndroid.PERMISSIONS;
  const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;
  // Platform.Version is replaced through its getter, so a test can change the API level by calling
  // this again.
  const version = (api: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);

  // API 34 is the default here; tests about older levels override it in their first line.
  beforeEach(() => version(34));

  test('asks for everything at once and answers for each kind', async () => {
    // The answer leaves out BLUETOOTH_CONNECT on purpose: a permission without a result must count
    // as denied, just as NEVER_ASK_AGAIN does.
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [CAMERA]: GRANTED, [RECORD_AUDIO]: NEVER_ASK_AGAIN } as never);
    await expect(permissions.request(['camera', 'microphone', 'bluetooth'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'denied',
      bluetooth: 'denied',
    });
    expect(ask).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO, BLUETOOTH_CONNECT]);
  });

  // Each row gives the API level, the kinds asked for and the Android permissions expected. On 31
  // the notification kind drops out of the request and only BLUETOOTH_CONNECT is left; on 33 both
  // are sent, in the order of the kinds.
  test.each([
    [30, ['microphone'], [RECORD_AUDIO]],
    // Bluetooth is asked for at the start of a class, with the notifications, not with the mic.
    [31, ['microphone'], [RECORD_AUDIO]],
    [31, ['notification', 'bluetooth'], [BLUETOOTH_CONNECT]],
    [33, ['notification', 'bluetooth'], [POST_NOTIFICATIONS, BLUETOOTH_CONNECT]],
    [34, ['camera'], [CAMERA]],
  ] as const)('on API %i asking for %j asks Android for %j', async (api, kinds, asked) => {
    version(api);
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [RECORD_AUDIO]: GRANTED, [CAMERA]: GRANTED } as never);
    await permissions.request(kinds);
    expect(ask).toHaveBeenCalledWith(asked);
  });

  // Kinds are judged one by one, so a DENIED for Bluetooth must not pull the microphone down with
  // it.
  test('a refused Bluetooth permission leaves the microphone granted', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [RECORD_AUDIO]: GRANTED, [BLUETOOTH_CONNECT]: DENIED } as never);
    await expect(permissions.request(['microphone', 'bluetooth'])).resolves.toEqual({
      microphone: 'granted',
      bluetooth: 'denied',
    });
  });

  // The mock would refuse Bluetooth at both levels. On API 30 the answer is still "granted", which
  // shows that it comes without asking Android, and the call count of 0 confirms it.
  test.each([
    [30, { bluetooth: 'granted' }],
    [31, { bluetooth: 'denied' }],
  ])('on API %i the Bluetooth permission answers %j', async (api, answer) => {
    version(api);
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [BLUETOOTH_CONNECT]: DENIED } as never);
    await expect(permissions.request(['bluetooth'])).resolves.toEqual(answer);
    expect(ask).toHaveBeenCalledTimes(api >= 31 ? 1 : 0);
  });

  test('every answer reaches the class service, which re-reads what it may run with', async () => {
    const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
      .modules;
    const permissionsChanged = jest.fn(async () => null);
    // The fake native module has to be registered before the adapter is loaded, so that a lookup
    // made at load time finds it. That is also why a fresh copy is required below instead of using
    // the one imported at the top.
    modules['virelane/class_service'] = { permissionsChanged };
    try {
      let fresh!: typeof import('./permissions.native');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        fresh = require('./permissions.native');
      });
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
      await fresh.permissions.status('camera');
      // Reading a status changes nothing, so the service hears only of requests.
      expect(permissionsChanged).not.toHaveBeenCalled();
      jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockResolvedValue({ [CAMERA]: GRANTED } as never);
      await fresh.permissions.request(['camera']);
      expect(permissionsChanged).toHaveBeenCalledTimes(1);
    } finally {
      // Removed even when an expectation fails, so later tests do not meet the fake service.
      delete modules['virelane/class_service'];
    }
  });

  // As with Bluetooth, the mock always refuses: "granted" on API 32 can only come from the adapter
  // itself, while on 33 the refusal shows through.
  test.each([
    [32, [], { notification: 'granted' }],
    [33, [POST_NOTIFICATIONS], { notification: 'denied' }],
  ])('on API %i the notification permission asks %j', async (api, asked, answer) => {
    version(api);
    const ask = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [POST_NOTIFICATIONS]: DENIED } as never);
    await expect(permissions.request(['notification'])).resolves.toEqual(answer);
    if (asked.length === 0) expect(ask).not.toHaveBeenCalled();
    else expect(ask).toHaveBeenCalledWith(asked);
  });

  test('reads a status without asking', async () => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await expect(permissions.status('microphone')).resolves.toBe('granted');
    expect(check).toHaveBeenCalledWith(RECORD_AUDIO);
    expect(ask).not.toHaveBeenCalled();
  });
});

// On Android the refusal may arrive in the error's name or in its message, so either one counts.
// In the browser only the name does: an Error whose message is "NotAllowedError" is an ordinary
// failure there.
test.each([
  [screenCapture, { name: 'Error', message: 'NotAllowedError' }, true],
  [screenCapture, { name: 'NotAllowedError', message: '' }, true],
  [screenCapture, new Error('No current Activity.'), false],
  [browserCapture, { name: 'NotAllowedError', message: 'Permission denied' }, true],
  [browserCapture, new Error('NotAllowedError'), false],
])('a declined capture is told apart from a failure (%#)', (capture, error, refusal) => {
  expect(capture.isRefusal(error)).toBe(refusal);
});

// Only the secret part is replaced: `x=1` after the access token stays, a three-part token is
// found even without a label before it, and a line without any token is printed unchanged.
test.each([
  ['Bearer abc.def', 'Bearer <hidden>'],
  [
    'connect to wss://lk.test?access_token=secret&x=1',
    'connect to wss://lk.test?access_token=<hidden>&x=1',
  ],
  ['bad token eyJhbGciOi.eyJzdWIiOi.c2lnbmF0dXJl here', 'bad token <token> here'],
  ['Screen share failed: NotReadableError', 'Screen share failed: NotReadableError'],
])('log lines never carry a token: %j', (line, printed) => {
  expect(redact(line)).toBe(printed);
});

describe('browser permissions', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const web: typeof import('./permissions') = require('./permissions.ts');
  // Both fake tracks share this mock, so one granted prompt that is let go counts two calls.
  const stop = jest.fn();

  // Installs a fake navigator and Notification. `media` decides whether the prompt succeeds, and
  // `states` what permissions.query reports for each name. The properties are configurable so that
  // the next test can define them again.
  function browser(media: 'allow' | 'refuse', states: Record<string, PermissionState>) {
    const getUserMedia = jest.fn(async () => {
      if (media === 'refuse') throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
      return { getTracks: () => [{ stop }, { stop }] };
    });
    const requestPermission = jest.fn(async () => 'granted');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        mediaDevices: { getUserMedia },
        permissions: { query: async ({ name }: { name: string }) => ({ state: states[name] }) },
      },
    });
    Object.defineProperty(globalThis, 'Notification', {
      configurable: true,
      value: { permission: states.notifications ?? 'default', requestPermission },
    });
    return { getUserMedia, requestPermission };
  }

  test('one prompt for camera and microphone; its tracks are let go at once', async () => {
    const { getUserMedia } = browser('allow', {});
    await expect(web.permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'granted',
      microphone: 'granted',
    });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true, video: true });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // The joint prompt fails with a single error that names no kind, so the separate answers must
  // come from permissions.query: camera denied, microphone granted.
  test('after a refusal, the browser tells which kind was refused', async () => {
    browser('refuse', { camera: 'denied', microphone: 'granted' });
    await expect(web.permissions.request(['camera', 'microphone'])).resolves.toEqual({
      camera: 'denied',
      microphone: 'granted',
    });
  });

  test('Bluetooth is granted without asking: the browser picks its own output', async () => {
    const { getUserMedia } = browser('allow', {});
    await expect(web.permissions.request(['bluetooth'])).resolves.toEqual({ bluetooth: 'granted' });
    await expect(web.permissions.status('bluetooth')).resolves.toBe('granted');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  test('notifications are read, never asked for', async () => {
    const { requestPermission } = browser('allow', { notifications: 'granted' });
    await expect(web.permissions.request(['notification'])).resolves.toEqual({
      notification: 'granted',
    });
    expect(requestPermission).not.toHaveBeenCalled();
  });
});

describe('the photo picker', () => {
  const pick = jest.mocked(launchImageLibraryAsync);
  const manipulate = jest.mocked(ImageManipulator.manipulate);

  // Clears the recorded calls only; the mocks keep their implementations, and the shared context
  // starts each row without old resize calls.
  beforeEach(() => jest.clearAllMocks());

  // The longer side becomes 512 and the other follows: 2048x1024 shrinks by 4 to 512x256, and
  // 600x900 gives 600 * 512 / 900 = 341.3, so 341. A 300x200 photo already fits and is not
  // enlarged, but is still saved as JPEG.
  test.each([
    [2048, 1024, { width: 512, height: 256 }],
    [600, 900, { width: 341, height: 512 }],
    [300, 200, null],
  ])('a %ix%i photo is scaled to fit 512x512 and saved as JPEG', async (width, height, size) => {
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big.png', width, height }],
    } as never);
    await expect(imagePicker.pickPhoto()).resolves.toBe('file:///cache/small.jpg');
    expect(pick).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.85 });
    const context = manipulate.mock.results.at(-1)!.value;
    if (size) expect(context.resize).toHaveBeenLastCalledWith(size);
    else expect(context.resize).not.toHaveBeenCalled();
    // The recorded result is a promise, so it is awaited to reach the image whose saveAsync was
    // called.
    const image = await context.renderAsync.mock.results.at(-1).value;
    expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.85 });
  });

  test('cancelling gives nothing', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null } as never);
    await expect(imagePicker.pickPhoto()).resolves.toBeNull();
  });
});
