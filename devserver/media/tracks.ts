// The tracks of a room: each one a participant publishes, with the layers it arrives on, and
// each subscriber's copy of it, sent down on one of the subscriber's sections.
import { randomBytes } from 'node:crypto';

import {
  StreamState,
  TrackInfo,
  TrackType,
  VideoQuality,
  type AddTrackRequest,
} from '@livekit/protocol';
import type { MediaStreamTrack, RTCRtpTransceiver, RtpPacket } from 'werift';

import { Peer } from './peer';
import { StreamCount, type Impairment } from './quality';
import { audioLevelOf, isVp8Keyframe } from './wire';

// -dBov at or below which a packet counts as speech; the fake microphone's tone is far louder.
const SPEECH_LEVEL = 45;
const LAYER_STALE_MS = 1500;
const KEYFRAME_RETRY_MS = 500;
const STATE_SETTLE_MS = 1000;
const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level';

export const newId = (prefix: string) => `${prefix}_${randomBytes(6).toString('base64url')}`;

const RID_BY_QUALITY: Record<number, string> = {
  [VideoQuality.LOW]: 'q',
  [VideoQuality.MEDIUM]: 'h',
  [VideoQuality.HIGH]: 'f',
};
const RID_ORDER = ['q', 'h', 'f'];

/** The side of a participant that its tracks need: its session id, and what drops its packets. */
export type Publisher = { readonly sid: string; readonly impairment: Impairment };

/** The packets of a participant's tracks since the last look, and when the latest came. */
export type PacketTally = { expected: number; received: number; lastAt: number };

/** One track a participant publishes, and the layers it arrives on. */
export class Published {
  readonly info: TrackInfo;

  transceiver?: RTCRtpTransceiver;

  /** Received layers by rid ('' for a stream without simulcast). */
  readonly layers = new Map<string, MediaStreamTrack>();

  readonly lastPacketAt = new Map<string, number>();

  /** What arrived on each layer, for the publisher's connection quality. */
  private readonly counts = new Map<string, StreamCount>();

  readonly sinks = new Set<(rid: string, rtp: RtpPacket) => void>();

  lastLoudAt = 0;

  loudest = 127;

  private unsubscribers: (() => void)[] = [];

  constructor(
    readonly cid: string,
    request: AddTrackRequest,
    private readonly impairment: Impairment,
  ) {
    this.info = new TrackInfo({
      sid: newId('TR'),
      type: request.type,
      name: request.name,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      source: request.source,
      layers: request.layers,
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      disableRed: true,
      mimeType: request.type === TrackType.VIDEO ? 'video/VP8' : 'audio/opus',
      stream: request.stream,
    });
  }

  get kind(): 'audio' | 'video' {
    return this.info.type === TrackType.VIDEO ? 'video' : 'audio';
  }

  /** Takes the section that carries this track and listens to every layer on it. */
  bind(transceiver: RTCRtpTransceiver) {
    this.unbind();
    this.transceiver = transceiver;
    this.info.mid = transceiver.mid ?? '';
    const levelId = transceiver.headerExtensions.find((e) => e.uri === AUDIO_LEVEL_URI)?.id;
    for (const track of transceiver.receiver.tracks) {
      const rid = track.rid ?? '';
      this.layers.set(rid, track);
      const count = new StreamCount(Date.now());
      this.counts.set(rid, count);
      const { unSubscribe } = track.onReceiveRtp.subscribe((rtp) => {
        // A packet the test hook drops is lost on the way here, for this server and everyone.
        if (this.impairment.drops()) return;
        const now = Date.now();
        count.packet(rtp.header.sequenceNumber, now);
        this.lastPacketAt.set(rid, now);
        if (levelId !== undefined) {
          const level = audioLevelOf(rtp.header.extensions.find((e) => e.id === levelId)?.payload);
          if (level !== null) this.hear(level);
        }
        for (const sink of this.sinks) sink(rid, rtp);
      });
      this.unsubscribers.push(unSubscribe);
    }
  }

  unbind() {
    for (const off of this.unsubscribers) off();
    this.unsubscribers = [];
    this.layers.clear();
    this.counts.clear();
    this.transceiver = undefined;
  }

  /** The packets of every layer since the last call. */
  tally(): PacketTally {
    const tally = { expected: 0, received: 0, lastAt: 0 };
    for (const count of this.counts.values()) {
      const { expected, received } = count.take();
      tally.expected += expected;
      tally.received += received;
      tally.lastAt = Math.max(tally.lastAt, count.lastAt);
    }
    return tally;
  }

  private hear(level: number) {
    if (this.info.muted) return;
    if (level <= SPEECH_LEVEL) {
      this.lastLoudAt = Date.now();
      this.loudest = Math.min(this.loudest, level);
    }
  }

  /** Layers that carried packets lately, lowest first. */
  liveLayers(now: number): string[] {
    return [...this.layers.keys()]
      .filter((rid) => now - (this.lastPacketAt.get(rid) ?? 0) < LAYER_STALE_MS)
      .sort((a, b) => RID_ORDER.indexOf(a) - RID_ORDER.indexOf(b));
  }

  requestKeyframe(rid: string) {
    const track = this.layers.get(rid);
    const ssrc = track?.ssrc ?? track?.header?.ssrc;
    if (this.transceiver && ssrc !== undefined) {
      void this.transceiver.receiver.sendRtcpPLI(ssrc).catch(() => undefined);
    }
  }
}

// The last sequence number and timestamp sent on each section. A section passes from track to
// track and keeps its SSRC, so numbering must carry on across them.
const sent = new WeakMap<RTCRtpTransceiver, { seq: number; ts: number }>();

/** One published track sent down to one subscriber, on one of the subscriber's sections. */
export class DownTrack {
  transceiver?: RTCRtpTransceiver;

  /** The answer that makes the section sendonly has gone out; packets may flow. */
  live = false;

  private liveAt = 0;

  paused = false;

  wantWidth = 0;

  wantQuality: VideoQuality | null = null;

  /** What the subscriber was last told of this stream; livekit-client starts from active. */
  private reported = StreamState.ACTIVE;

  private rid: string | null = null;

  private switching: string | null = null;

  private askedAt = 0;

  private seqOffset = 0;

  private tsOffset = 0;

  private readonly sink = (rid: string, rtp: RtpPacket) => this.onPacket(rid, rtp);

  private offPli?: () => void;

  constructor(
    readonly publisher: Publisher,
    readonly track: Published,
  ) {
    track.sinks.add(this.sink);
  }

  get kind() {
    return this.track.kind;
  }

  attach(transceiver: RTCRtpTransceiver) {
    this.detach();
    this.transceiver = transceiver;
    Peer.prepareSend(transceiver, `${this.publisher.sid}|${this.track.info.sid}`);
    this.offPli = transceiver.sender.onPictureLossIndication.subscribe(() =>
      this.track.requestKeyframe(this.rid ?? this.target() ?? ''),
    ).unSubscribe;
  }

  goLive() {
    if (!this.transceiver || this.live) return;
    this.live = true;
    this.liveAt = Date.now();
    const target = this.target();
    if (target !== null) this.track.requestKeyframe(target);
  }

  /**
   * The stream's state, when the subscriber has not been told it yet: paused while nothing of
   * the track goes down to it (it disabled the track, or no layer of it arrives here), active
   * once packets flow again. Videos only: a quiet microphone sends next to nothing.
   */
  streamChange(now: number): StreamState | null {
    // The client has the track once it has applied the answer; a state sent before is lost.
    if (this.kind !== 'video' || !this.live || now - this.liveAt < STATE_SETTLE_MS) return null;
    const flowing = !this.paused && this.track.liveLayers(now).length > 0;
    const state = flowing ? StreamState.ACTIVE : StreamState.PAUSED;
    if (state === this.reported) return null;
    this.reported = state;
    return state;
  }

  /** The layer this subscriber should get: the smallest that covers its view, if it arrives. */
  target(): string | null {
    const live = this.track.liveLayers(Date.now());
    if (live.length === 0)
      return this.track.layers.size === 1 ? [...this.track.layers.keys()][0] : null;
    if (live.length === 1 || this.kind === 'audio') return live[0];
    let wanted: string | undefined;
    if (this.wantQuality !== null) wanted = RID_BY_QUALITY[this.wantQuality];
    if (this.wantWidth > 0) {
      const layer = [...this.track.info.layers]
        .sort((a, b) => a.width - b.width)
        .find((l) => l.width >= this.wantWidth * 0.9);
      wanted = layer ? RID_BY_QUALITY[layer.quality] : live[live.length - 1];
    }
    if (!wanted || !live.includes(wanted)) {
      const below = live.filter((r) => RID_ORDER.indexOf(r) <= RID_ORDER.indexOf(wanted ?? 'f'));
      return below.length > 0 ? below[below.length - 1] : live[0];
    }
    return wanted;
  }

  private onPacket(rid: string, rtp: RtpPacket) {
    if (!this.live || this.paused || !this.transceiver) return;
    // A muted track may still send: livekit-client keeps a muted microphone's sender, which
    // sends silence. Like a LiveKit server, none of it goes down to the subscribers. After the
    // unmute, a video starts again at a keyframe, and the numbering carries on.
    if (this.track.info.muted) {
      this.rid = null;
      return;
    }
    if (this.kind === 'video') {
      const target = this.target();
      const now = Date.now();
      if (target !== null && target !== this.rid) {
        // Chromium may drop a keyframe request that comes soon after another, so ask again.
        if (target !== this.switching || now - this.askedAt > KEYFRAME_RETRY_MS) {
          this.switching = target;
          this.askedAt = now;
          this.track.requestKeyframe(target);
        }
      } else if (target === this.rid) {
        this.switching = null;
      }
      if (rid !== this.rid) {
        // A layer is taken up only at a keyframe, so the decoder never sees a broken reference.
        if (rid !== this.switching || !isVp8Keyframe(rtp.payload)) return;
        this.rid = rid;
        this.switching = null;
        this.rebase(rtp);
      }
    } else if (this.rid === null) {
      this.rid = rid;
      this.rebase(rtp);
    }
    const out = rtp.clone();
    out.header.extensions = [];
    out.header.sequenceNumber = (rtp.header.sequenceNumber + this.seqOffset) & 0xffff;
    out.header.timestamp = (rtp.header.timestamp + this.tsOffset) >>> 0;
    sent.set(this.transceiver, { seq: out.header.sequenceNumber, ts: out.header.timestamp });
    void this.transceiver.sender.sendRtp(out).catch(() => undefined);
  }

  /** Continues sequence numbers and timestamps across a layer or track switch. */
  private rebase(rtp: RtpPacket) {
    const last = this.transceiver ? sent.get(this.transceiver) : undefined;
    if (!last) return;
    this.seqOffset = (last.seq + 1 - rtp.header.sequenceNumber) & 0xffff;
    const step = this.kind === 'video' ? 3000 : 960;
    this.tsOffset = (last.ts + step - rtp.header.timestamp) >>> 0;
  }

  /** Leaves the section, which the client has taken back or which goes to another track. */
  detach() {
    this.offPli?.();
    this.offPli = undefined;
    this.transceiver = undefined;
    this.live = false;
    this.rid = null;
    this.switching = null;
  }

  close() {
    this.track.sinks.delete(this.sink);
    if (this.transceiver) Peer.release(this.transceiver);
    this.detach();
  }
}
