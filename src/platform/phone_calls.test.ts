/*
 * Drives `phoneCallsOver` with a fake module whose calls the test starts and ends itself. It
 * checks that several watchers share one module subscription, that a rejected start is swallowed,
 * and that watching without a module stays silent.
 */
import { phoneCalls, phoneCallsOver, type NativePhoneCalls } from './phone_calls';

function fakeNative() {
  const listeners: ((event: { inCall: boolean }) => void)[] = [];
  const native: NativePhoneCalls = {
    startWatching: jest.fn(async () => null),
    stopWatching: jest.fn(async () => null),
    addListener: (_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  const call = (inCall: boolean) => listeners.forEach((listener) => listener({ inCall }));
  return { native, call, listeners };
}

test('a call starting and ending reaches every watcher; the module watches only while needed', () => {
  const { native, call, listeners } = fakeNative();
  const calls = phoneCallsOver(native);
  const first: boolean[] = [];
  const second: boolean[] = [];
  const stopFirst = calls.watch((inCall) => first.push(inCall));
  const stopSecond = calls.watch((inCall) => second.push(inCall));
  expect(native.startWatching).toHaveBeenCalledTimes(1);
  call(true);
  call(false);
  stopFirst();
  // Stopping twice is harmless: the listener has already left the set, and the second watcher
  // still keeps the module watching.
  stopFirst();
  expect(native.stopWatching).not.toHaveBeenCalled();
  // Only the second watcher hears this call, hence two entries in `first` and three in `second`.
  call(true);
  stopSecond();
  expect(native.stopWatching).toHaveBeenCalledTimes(1);
  expect(listeners).toHaveLength(0);
  expect(first).toEqual([true, false]);
  expect(second).toEqual([true, false, true]);
});

test('a failing watcher start never fails the class', async () => {
  const { native } = fakeNative();
  jest.mocked(native.startWatching).mockRejectedValueOnce(new Error('no audio service'));
  const stop = phoneCallsOver(native).watch(() => {});
  // Lets the rejected start settle before the watcher stops.
  await new Promise((resolve) => setImmediate(resolve));
  stop();
  // The subscription is recorded before the start settles, so stopping still reaches the module
  // after a failed start.
  expect(native.stopWatching).toHaveBeenCalledTimes(1);
});

test.each([
  ['the app without the module (the browser)', phoneCalls],
  ['calls over no module', phoneCallsOver(null)],
])('%s tells of no calls', (_, calls) => {
  const listener = jest.fn();
  calls.watch(listener)();
  expect(listener).not.toHaveBeenCalled();
});
