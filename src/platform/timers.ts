import { requireOptionalNativeModule } from 'expo';

/** A timer's handle, as setTimeout and setInterval give it. */
export type TimerId = ReturnType<typeof setTimeout>;

/**
 * One-shot and repeating timers with the browser's contract: a callback with its extra
 * arguments after at least `ms` (missing, negative or NaN: at once), handles that clearTimeout
 * and clearInterval both take, and a clear of an unknown, spent or missing handle that does
 * nothing. The class and the lobby take every timer from here (through their platform object),
 * so that on Android they keep running while the app is behind another one.
 */
export type Timers = {
  setTimeout<A extends unknown[]>(callback: (...args: A) => void, ms?: number, ...args: A): TimerId;
  setInterval<A extends unknown[]>(
    callback: (...args: A) => void,
    ms?: number,
    ...args: A
  ): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  clearInterval(id: TimerId | null | undefined): void;
};

/**
 * The module's timers (modules/class-service, TimersModule.kt): they fire on a looper of their
 * own, where React Native's fire on display frames, which Android stops while the app is behind
 * another one. `schedule` arms one firing, reported as an "onTimer" event with its id.
 */
export type NativeTimers = {
  schedule(id: number, delayMs: number): unknown;
  cancel(id: number): unknown;
  addListener(event: 'onTimer', listener: (event: { id: number }) => void): { remove(): void };
};

/** Browsers repeat an interval no faster than this, so a zero interval cannot flood the app. */
const shortestIntervalMs = 4;

type Live = { run: () => void; repeatMs: number | null };

/**
 * JavaScript's own timers: in a browser they keep running in a background tab (at a slower
 * pace); in React Native they fire only while the app is in front.
 */
const jsTimers: Timers = {
  setTimeout: (callback, ms, ...args) => globalThis.setTimeout(callback, ms, ...args),
  setInterval: (callback, ms, ...args) => globalThis.setInterval(callback, ms, ...args),
  clearTimeout: (id) => globalThis.clearTimeout(id ?? undefined),
  clearInterval: (id) => globalThis.clearInterval(id ?? undefined),
};

/** Timers over `native`; JavaScript's own where there is no module (the browser). */
export function timersOver(native: NativeTimers | null): Timers {
  if (!native) return jsTimers;
  const live = new Map<number, Live>();
  let nextId = 1;
  let listening = false;

  const fire = ({ id }: { id: number }) => {
    const timer = live.get(id);
    // Cleared while its firing was on the way.
    if (!timer) return;
    // Armed again first, so that a callback that throws or clears it behaves as in a browser.
    if (timer.repeatMs === null) live.delete(id);
    else native.schedule(id, timer.repeatMs);
    timer.run();
  };

  const start = (run: () => void, ms: number | undefined, repeat: boolean): TimerId => {
    if (!listening) {
      native.addListener('onTimer', fire);
      listening = true;
    }
    const id = nextId++;
    const delay = typeof ms === 'number' && ms > 0 ? ms : 0;
    live.set(id, { run, repeatMs: repeat ? Math.max(delay, shortestIntervalMs) : null });
    native.schedule(id, repeat ? Math.max(delay, shortestIntervalMs) : delay);
    return id as unknown as TimerId;
  };

  const clear = (id: TimerId | null | undefined) => {
    const key = id as unknown as number;
    if (typeof key !== 'number' || !live.delete(key)) return;
    native.cancel(key);
  };

  return {
    setTimeout: (callback, ms, ...args) => start(() => callback(...args), ms, false),
    setInterval: (callback, ms, ...args) => start(() => callback(...args), ms, true),
    clearTimeout: clear,
    clearInterval: clear,
  };
}

export const timers: Timers = timersOver(
  requireOptionalNativeModule<NativeTimers>('VirelaneTimers'),
);
