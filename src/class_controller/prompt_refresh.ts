import type { TimerId, Timers } from '../platform/timers';

const gapMs = 1000;

/**
 * A class state poll asked for at once when the room's people change, besides the regular poll,
 * so a newcomer shows in People without waiting for it. A crowd coming in together makes at most
 * one poll a second: the first at once, the rest of that second in one poll at its end.
 */
export class PromptRefresh {
  private timer: TimerId | null = null;
  private lastAt = -Infinity;

  constructor(
    private readonly refresh: () => void,
    /** Its timers run on Android also while the app is behind another one. */
    private readonly platform: { readonly timers: Timers },
  ) {}

  request(): void {
    if (this.timer !== null) return;
    const wait = this.lastAt + gapMs - Date.now();
    if (wait <= 0) {
      this.run();
      return;
    }
    this.timer = this.platform.timers.setTimeout(() => {
      this.timer = null;
      this.run();
    }, wait);
  }

  cancel(): void {
    this.platform.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    this.lastAt = Date.now();
    this.refresh();
  }
}
