/**
 * Counts wrong guesses per key (a Meeting ID, a client address) in a fixed window of time. Keys
 * whose window has passed are swept out once per window, so the table holds only the keys of
 * about the last two windows.
 */
export class GuessLimit {
  private readonly counts = new Map<string, { count: number; until: number }>();
  private sweptAt = Date.now();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether any of the keys has used up its guesses. */
  blocked(keys: string[]): boolean {
    const now = Date.now();
    return keys.some((key) => {
      const entry = this.counts.get(key);
      return entry !== undefined && entry.until > now && entry.count >= this.limit;
    });
  }

  failed(keys: string[]) {
    const now = Date.now();
    this.sweep(now);
    for (const key of keys) {
      const entry = this.counts.get(key);
      if (entry && entry.until > now) entry.count += 1;
      else this.counts.set(key, { count: 1, until: now + this.windowMs });
    }
  }

  private sweep(now: number) {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const [key, entry] of this.counts) if (entry.until <= now) this.counts.delete(key);
  }
}
