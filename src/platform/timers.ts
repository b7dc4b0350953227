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

/** A browser keeps its own timers running in a background tab (at a slower pace), so they serve. */
export const timers: Timers = {
  setTimeout: (callback, ms, ...args) => globalThis.setTimeout(callback, ms, ...args),
  setInterval: (callback, ms, ...args) => globalThis.setInterval(callback, ms, ...args),
  clearTimeout: (id) => globalThis.clearTimeout(id ?? undefined),
  clearInterval: (id) => globalThis.clearInterval(id ?? undefined),
};
