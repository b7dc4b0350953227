import { ConnectionQuality } from 'livekit-client';

const unstable = 'Your connection is unstable.';
// Bad networks come and go many times a minute; the notice says so once.
const noticeGapMs = 60_000;

/** A connection that the tiles mark: the media server finds it poor, or has lost it for now. */
export function connectionPoor(quality: ConnectionQuality): boolean {
  return quality === ConnectionQuality.Poor || quality === ConnectionQuality.Lost;
}

/** Tells the user when the own connection turns poor, at most once a minute. */
export class OwnConnectionNotice {
  private poor = false;
  private lastNoticeAt = -Infinity;

  constructor(private readonly notice: (text: string) => void) {}

  /** The media server's latest quality of the user's own connection. */
  onQuality(quality: ConnectionQuality): void {
    const poor = connectionPoor(quality);
    const turnedPoor = poor && !this.poor;
    this.poor = poor;
    if (!turnedPoor || Date.now() - this.lastNoticeAt < noticeGapMs) return;
    this.lastNoticeAt = Date.now();
    this.notice(unstable);
  }

  /** A new connection starts without a history. */
  forget(): void {
    this.poor = false;
  }
}
