/*
 * Runs `timersOver` on a fake native module: `armed` holds the delay of each armed id, and `fire`
 * delivers a firing by hand, so these tests need no real waiting. Handles are cast to numbers
 * because a handle over a native module is the plain id that `schedule` received. The last table
 * covers the path without a module, on Jest's fake clock.
 */
import { fakeNativeTimers as fakeNative } from '../testing/fake_native_timers';
import { timers, timersOver } from './timers';

test('a timeout runs once with its arguments, and its handle is spent after', () => {
  const { native, armed, fire } = fakeNative();
  const timers = timersOver(native);
  const seen: unknown[][] = [];
  const id = timers.setTimeout((a: string, b: number) => seen.push([a, b]), 250, 'x', 2);
  expect([...armed]).toEqual([[id, 250]]);
  fire(id as unknown as number);
  expect(seen).toEqual([['x', 2]]);
  expect(armed.size).toBe(0);
  // The firing already took the id out of the live map, so this clear stops before it reaches the
  // module.
  timers.clearTimeout(id);
  expect(native.cancel).not.toHaveBeenCalled();
});

test('an interval is armed again before each run, until it is cleared from its own callback', () => {
  const { native, armed, fire } = fakeNative();
  const timers = timersOver(native);
  let runs = 0;
  const id = timers.setInterval(() => {
    runs += 1;
    if (runs === 3) timers.clearInterval(id);
  }, 5000);
  const key = id as unknown as number;
  fire(key);
  fire(key);
  expect(armed.get(key)).toBe(5000);
  // The third firing arms the id for another 5000 ms before the callback clears it, so the clear
  // has a pending firing to cancel; were it armed after the callback, a cleared interval would
  // come back.
  fire(key);
  expect(runs).toBe(3);
  expect(armed.size).toBe(0);
  expect(native.cancel).toHaveBeenCalledWith(key);
});

test('an interval whose callback throws keeps running', () => {
  const { native, armed, fire } = fakeNative();
  const timers = timersOver(native);
  const id = timers.setInterval(() => {
    throw new Error('boom');
  }, 100) as unknown as number;
  expect(() => fire(id)).toThrow('boom');
  expect(armed.get(id)).toBe(100);
});

test('a firing that arrives after the clear is dropped', () => {
  const { native, fire, listeners } = fakeNative();
  const timers = timersOver(native);
  const callback = jest.fn();
  const id = timers.setTimeout(callback, 10) as unknown as number;
  const late = timers.setTimeout(callback, 20) as unknown as number;
  timers.clearTimeout(id as never);
  // The looper had already sent this one: it arrives, and runs nothing.
  listeners.forEach((listener) => listener({ id }));
  expect(callback).not.toHaveBeenCalled();
  fire(late);
  expect(callback).toHaveBeenCalledTimes(1);
});

// A delay that fails `ms > 0` counts as 0, and an interval then gets a floor of 4 ms: the zero
// interval is armed with max(0, 4) = 4.
test.each([
  ['no delay', undefined, false, 0],
  ['a negative delay', -5, false, 0],
  ['NaN', NaN, false, 0],
  ['a zero interval', 0, true, 4],
  ['a slow interval', 5000, true, 5000],
])('%s is armed as the browser would run it', (_, ms, repeat, armedMs) => {
  const { native, armed } = fakeNative();
  const timers = timersOver(native);
  const id = (repeat ? timers.setInterval : timers.setTimeout)(() => {}, ms);
  expect(armed.get(id as unknown as number)).toBe(armedMs);
});

test('clearTimeout and clearInterval take either kind, and ignore what is not a live timer', () => {
  const { native, armed } = fakeNative();
  const timers = timersOver(native);
  const once = timers.setTimeout(() => {}, 10);
  const again = timers.setInterval(() => {}, 10);
  timers.clearInterval(once);
  timers.clearTimeout(again);
  timers.clearTimeout(undefined);
  timers.clearTimeout(null);
  timers.clearTimeout(12345 as never);
  expect(armed.size).toBe(0);
  expect(native.cancel).toHaveBeenCalledTimes(2);
});

test.each([
  ['the app without the module (the browser)', () => timers],
  ['timers over no module', () => timersOver(null)],
])("%s runs JavaScript's own timers", (_, make) => {
  // `jsTimers` looks up the global functions at each call, so the fake clock also reaches
  // `timers`, which was built at import.
  jest.useFakeTimers();
  try {
    const own = make();
    const callback = jest.fn();
    const id = own.setInterval(callback, 1000, 'a');
    own.setTimeout(callback, 1500, 'b');
    jest.advanceTimersByTime(2500);
    own.clearInterval(id);
    jest.advanceTimersByTime(5000);
    // The interval runs at 1000 and 2000 ms with the timeout at 1500 between them; the 5000 ms
    // after the clear add nothing.
    expect(callback.mock.calls).toEqual([['a'], ['b'], ['a']]);
  } finally {
    jest.useRealTimers();
  }
});
