// How well a participant's packets reach this server, rated as LiveKit rates connections for
// everyone in the room: excellent, good, poor (packets are being lost, or none came for a
// moment) or lost (none for longer).
import { ConnectionQuality } from '@livekit/protocol';

const GOOD_LOSS = 0.02;
const POOR_LOSS = 0.1;
const POOR_SILENCE_MS = 1500;
const LOST_SILENCE_MS = 5000;

/** LiveKit's score for each rating, from 5 (best) to 0. */
export const QUALITY_SCORE: Record<ConnectionQuality, number> = {
  [ConnectionQuality.EXCELLENT]: 5,
  [ConnectionQuality.GOOD]: 4,
  [ConnectionQuality.POOR]: 2,
  [ConnectionQuality.LOST]: 0,
};

/** The rating for the share of packets lost lately and how long ago the last one came. */
export function rateConnection(loss: number, silentMs: number): ConnectionQuality {
  if (silentMs >= LOST_SILENCE_MS) return ConnectionQuality.LOST;
  if (silentMs >= POOR_SILENCE_MS || loss >= POOR_LOSS) return ConnectionQuality.POOR;
  if (loss >= GOOD_LOSS) return ConnectionQuality.GOOD;
  return ConnectionQuality.EXCELLENT;
}

/**
 * The packets of one RTP stream as they arrive: how many came in order, against how many its
 * sequence numbers say were sent.
 */
export class StreamCount {
  /** The highest sequence number seen, counted on past 65535. */
  private highest: number | null = null;

  private highestBefore = 0;

  private received = 0;

  lastAt: number;

  constructor(now: number) {
    this.lastAt = now;
  }

  packet(sequenceNumber: number, now: number) {
    this.lastAt = now;
    if (this.highest === null) {
      this.highest = sequenceNumber;
      this.highestBefore = sequenceNumber - 1;
      this.received = 1;
      return;
    }
    const ahead = (sequenceNumber - this.highest) & 0xffff;
    // Half the number space ahead or more is a late packet, not a jump forward. Late ones are
    // mostly resent after a loss, and do not make up for it.
    if (ahead === 0 || ahead >= 0x8000) return;
    this.highest += ahead;
    this.received += 1;
  }

  /** The packets sent and received since the last call. */
  take(): { expected: number; received: number } {
    if (this.highest === null) return { expected: 0, received: 0 };
    const taken = { expected: this.highest - this.highestBefore, received: this.received };
    this.highestBefore = this.highest;
    this.received = 0;
    return taken;
  }
}

/**
 * A test hook: drops this share (0 to 1) of a participant's incoming packets, spread evenly, so
 * that tests can make a connection poor, or stop it, at will.
 */
export class Impairment {
  private share = 0;

  private owed = 0;

  set(share: number) {
    this.share = Math.min(1, Math.max(0, share));
    this.owed = 0;
  }

  /** Whether the next packet is dropped. */
  drops(): boolean {
    if (this.share === 0) return false;
    this.owed += this.share;
    if (this.owed < 1) return false;
    this.owed -= 1;
    return true;
  }
}
