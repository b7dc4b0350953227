// Room-service calls that must reach LiveKit sooner or later: a removal, a deleted room, a room
// made, a participant's sources. Each waits under a key until it went through, and is tried
// again, more slowly each time, while LiveKit does not answer. Before every try it is asked
// whether it is still wanted, so that a call that waited out an outage never undoes what the
// class has done since (a person moved back into the room they were put out of, say).

export type RoomCall = {
  /** Whether the call should still go out, as the class stands now. */
  wanted(): boolean;
  /** Makes the call; gives whether LiveKit did it. */
  run(): Promise<boolean>;
};

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 4000;

export class RoomCalls {
  private readonly waiting = new Map<string, RoomCall>();

  private running: Promise<void> | null = null;

  private retry: ReturnType<typeof setTimeout> | null = null;

  private delay = FIRST_RETRY_MS;

  private closed = false;

  /** Adds a call, in place of one waiting under the same key. */
  add(key: string, call: RoomCall) {
    if (this.closed) return;
    this.waiting.set(key, call);
    if (!this.retry) this.kick();
  }

  /** LiveKit answers again: every waiting call goes out now. */
  retryNow() {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.delay = FIRST_RETRY_MS;
    this.kick();
  }

  /** Drops the waiting calls, for a server that stops. */
  close() {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.waiting.clear();
  }

  /** Waits for the calls going out now. */
  async settle() {
    while (this.running) await this.running;
  }

  private kick() {
    if (this.running || this.closed) return;
    this.running = this.runAll().finally(() => {
      this.running = null;
      // Calls that came in during the last round go out now, unless LiveKit is being waited for.
      if (this.waiting.size > 0 && !this.retry) this.kick();
    });
  }

  /** Sends the waiting calls in turn, until one fails; then waits before the next round. */
  private async runAll() {
    for (const [key, call] of [...this.waiting]) {
      if (this.closed) return;
      if (this.waiting.get(key) !== call) continue;
      if (!call.wanted()) {
        this.waiting.delete(key);
        continue;
      }
      const done = await call.run();
      if (this.closed) return;
      if (!done) {
        this.retry = setTimeout(() => {
          this.retry = null;
          this.kick();
        }, this.delay);
        this.delay = Math.min(MAX_RETRY_MS, this.delay * 2);
        return;
      }
      if (this.waiting.get(key) === call) this.waiting.delete(key);
    }
    this.delay = FIRST_RETRY_MS;
  }
}
