/*
 * Runs the browser's and the phone's camera switch over made-up device lists and checks which
 * device id each gives next. A test puts its own enumerateDevices in place just before the call:
 * on a replaced global navigator for the browser, on the mocked WebRTC module for the phone. That
 * works because both read the list anew at each nextCamera call, not when they are loaded. A table
 * row holds the devices, the camera in use and the id expected.
 */
import { cameras as phoneCameras } from './cameras.native';

// Jest resolves Android's files first; the browser's is loaded by its full name.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const browser: typeof import('./cameras') = require('./cameras.ts');

// The phone's WebRTC is a stand-in under Jest (jest.setup.js); its device list is set here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const webrtc = require('@livekit/react-native-webrtc') as {
  mediaDevices?: { enumerateDevices(): Promise<unknown> };
};

const camera = (deviceId: string, facing?: string) => ({ deviceId, kind: 'videoinput', facing });
const microphone = { deviceId: 'mic', kind: 'audioinput' };

describe('in the browser the switch goes round every camera', () => {
  // The property has to be configurable: each test defines navigator again, and redefining a fixed
  // property with another value throws.
  const enumerateWith = (enumerateDevices: () => Promise<object[]>) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { mediaDevices: { enumerateDevices } },
      configurable: true,
    });
  const list = (devices: object[]) => enumerateWith(async () => devices);

  // From 'c', at index 2 of three, the turn is (2 + 1) % 3 = 0, so it wraps round to 'a'. With no
  // current camera the first counts as the one in use, which gives 'b'.
  test.each([
    [[camera('a')], undefined, null],
    [[camera('a'), microphone], 'a', null],
    [[camera('a'), camera('b'), camera('c')], 'a', 'b'],
    [[camera('a'), camera('b'), camera('c')], 'c', 'a'],
    [[camera('a'), camera('b')], undefined, 'b'],
    // Before the camera permission, browsers list cameras without their ids.
    [[camera(''), camera('')], undefined, null],
  ])('%j from %j: %j', async (devices, current, want) => {
    list(devices);
    await expect(browser.cameras.nextCamera(current)).resolves.toBe(want);
  });

  test('a device list that cannot be read has no other camera', async () => {
    enumerateWith(() => Promise.reject(new Error('not allowed')));
    await expect(browser.cameras.nextCamera('a')).resolves.toBeNull();
  });
});

describe('on the phone the switch flips between the front and the back', () => {
  afterEach(() => delete webrtc.mediaDevices);

  // From '2' on the back the answer is the front camera '1', not the other back camera '0'.
  test.each([
    [[camera('0', 'environment'), camera('1', 'front')], '1', '0'],
    [[camera('0', 'environment'), camera('1', 'front'), camera('2', 'environment')], '0', '1'],
    [[camera('0', 'environment'), camera('1', 'front'), camera('2', 'environment')], '2', '1'],
    // The class starts on the front camera.
    [[camera('1', 'front'), camera('0', 'environment')], undefined, '0'],
    [[camera('1', 'front'), microphone], '1', null],
    [[camera('0', 'environment')], '0', null],
  ])('%j from %j: %j', async (devices, current, want) => {
    webrtc.mediaDevices = { enumerateDevices: async () => devices };
    await expect(phoneCameras.nextCamera(current)).resolves.toBe(want);
  });

  test('a device list that cannot be read has no other camera', async () => {
    webrtc.mediaDevices = { enumerateDevices: () => Promise.reject(new Error('no camera')) };
    await expect(phoneCameras.nextCamera('1')).resolves.toBeNull();
  });
});
