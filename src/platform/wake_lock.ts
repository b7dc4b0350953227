/** Keeps the phone's screen on while the user is in a class. */
export type WakeLock = {
  keepScreenOn(on: boolean): Promise<void>;
};

type ScreenLock = { release(): Promise<void> };
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<ScreenLock> } };

let held: ScreenLock | null = null;

export const wakeLock: WakeLock = {
  async keepScreenOn(on) {
    if (on) {
      if (held) return;
      const api = (globalThis.navigator as WakeLockNavigator | undefined)?.wakeLock;
      // A browser may refuse (hidden tab, no support); the class goes on with a dimming screen.
      held = (await api?.request('screen').catch(() => null)) ?? null;
    } else {
      const lock = held;
      held = null;
      await lock?.release().catch(() => {});
    }
  },
};
