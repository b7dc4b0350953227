import { HttpError } from './http_error';

/**
 * A token bucket per key: `burst` actions at once, then `perSecond` more each second. Keys are
 * the participants or classes that act, held weakly, so a bucket goes when its owner does.
 */
export class RateLimit<K extends object> {
  private readonly buckets = new WeakMap<K, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    /** The refusal, said with status 429. */
    private readonly refusal: string,
  ) {}

  /** Takes one action's token for `key`, or refuses it when the bucket is empty. */
  take(key: K) {
    const now = Date.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(
      this.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond,
    );
    bucket.at = now;
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) throw new HttpError(429, this.refusal);
    bucket.tokens -= 1;
  }
}
