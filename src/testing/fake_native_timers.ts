import type { NativeTimers } from '../platform/timers';

/**
 * The timers module's side as a test sees it: what is armed, by id with its delay, and a way to
 * fire one as the module's looper would.
 */
export function fakeNativeTimers() {
  const armed = new Map<number, number>();
  const listeners: ((event: { id: number }) => void)[] = [];
  const native: NativeTimers = {
    schedule: jest.fn((id: number, delayMs: number) => armed.set(id, delayMs)),
    cancel: jest.fn((id: number) => armed.delete(id)),
    addListener: (_event, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    },
  };
  /** Fires what the looper fires: an armed timer, once. */
  const fire = (id: number) => {
    expect(armed.has(id)).toBe(true);
    armed.delete(id);
    listeners.forEach((listener) => listener({ id }));
  };
  /** The ids armed with this delay now. */
  const armedFor = (delayMs: number) =>
    [...armed].filter(([, delay]) => delay === delayMs).map(([id]) => id);
  return { native, armed, fire, listeners, armedFor };
}
