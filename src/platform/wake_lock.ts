/** Keeps the phone's screen on while the user is in a class. */
export type WakeLock = {
  keepScreenOn(on: boolean): Promise<void>;
};

type ScreenLock = EventTarget & { release(): Promise<void> };
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<ScreenLock> } };

// The browser lets go of the lock by itself whenever the tab is hidden, so while the class wants
// it, it is taken again each time the tab is shown.
let wanted = false;
let held: ScreenLock | null = null;
let taking: Promise<void> | null = null;

async function take() {
  const api = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
  // A browser may refuse (hidden tab, no support); the class goes on with a dimming screen.
  const lock = (await api?.request('screen').catch(() => null)) ?? null;
  if (lock === null) return;
  if (!wanted) {
    await lock.release().catch(() => {});
    return;
  }
  held = lock;
  lock.addEventListener('release', () => {
    if (held === lock) held = null;
  });
}

function takeOnce(): Promise<void> {
  taking ??= take().finally(() => {
    taking = null;
  });
  return taking;
}

function onVisibilityChange() {
  if (wanted && held === null && document.visibilityState === 'visible') void takeOnce();
}

export const wakeLock: WakeLock = {
  async keepScreenOn(on) {
    if (on === wanted) return;
    wanted = on;
    if (on) {
      document.addEventListener('visibilitychange', onVisibilityChange);
      await takeOnce();
      return;
    }
    // A lock still on its way is let go by `take` when it comes.
    document.removeEventListener('visibilitychange', onVisibilityChange);
    const lock = held;
    held = null;
    await lock?.release().catch(() => {});
  },
};
