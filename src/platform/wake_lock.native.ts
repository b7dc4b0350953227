import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { WakeLock } from './wake_lock';

export type { WakeLock };

const tag = 'virelane-class';
let active = false;

export const wakeLock: WakeLock = {
  async keepScreenOn(on) {
    // expo-keep-awake throws when a tag that is not active is deactivated, and the class lets
    // the lock go twice at its end (teardown, then disposal), so the state is tracked here.
    if (on === active) return;
    active = on;
    if (!on) {
      await deactivateKeepAwake(tag);
      return;
    }
    try {
      await activateKeepAwakeAsync(tag);
    } catch (error) {
      active = false;
      throw error;
    }
  },
};
