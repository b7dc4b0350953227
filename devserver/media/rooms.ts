// Rooms, participants and the forwarding between them. Each participant has one signal socket
// and one peer connection; published tracks fan out to everyone else in the same room.
import { randomBytes } from 'node:crypto';

import {
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  Room as RoomInfo,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SpeakerInfo,
  SpeakersChanged,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrackUnpublishedResponse,
  UpdateTrackSettings,
  UserPacket,
  VideoQuality,
  type AddTrackRequest,
  type JoinRequest,
  type UpdateParticipantRequest,
} from '@livekit/protocol';
import type { MediaStreamTrack, RTCRtpTransceiver, RtpPacket } from 'werift';

import type { Claims } from './auth';
import { heldNotice, type HeldPackets } from './late_delivery';
import { Peer, type DataKind, type Section } from './peer';
import { audioLevelOf, isAddressedTo, isVp8Keyframe, readDataPacket, stampSender } from './wire';

export const SERVER_VERSION = '1.9.0';
// Protocol 18: negotiated data channels on fixed ids, single peer connection.
const SERVER_PROTOCOL = 18;
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;
const SPEAKER_TICK_MS = 250;
// -dBov at or below which a packet counts as speech; the fake microphone's tone is far louder.
const SPEECH_LEVEL = 45;
const SPEAKER_HOLD_MS = 1200;
const LAYER_STALE_MS = 1500;
const KEYFRAME_RETRY_MS = 500;
const AUDIO_LEVEL_URI = 'urn:ietf:params:rtp-hdrext:ssrc-audio-level';
// Tracks one participant may have announced or published at once: camera, microphone, screen
// and its audio, with room to spare for republishing.
export const MAX_TRACKS = 16;
// Data packets travel on each client's data channel and the news of a departure on its signal
// socket, so a packet relayed just before its sender left could reach a client after that news,
// when the client no longer knows the sender. A client that got packets from someone who leaves
// hears of the departure once it has acknowledged them, or after this long at most.
const DELIVERY_WAIT_MS = 3000;

export type SignalSink = {
  send(message: SignalResponse['message']): void;
  close(): void;
};

const newId = (prefix: string) => `${prefix}_${randomBytes(6).toString('base64url')}`;

const SOURCE_NAMES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

const RID_BY_QUALITY: Record<number, string> = {
  [VideoQuality.LOW]: 'q',
  [VideoQuality.MEDIUM]: 'h',
  [VideoQuality.HIGH]: 'f',
};
const RID_ORDER = ['q', 'h', 'f'];

/** One track a participant publishes, and the layers it arrives on. */
class Published {
  readonly info: TrackInfo;

  transceiver?: RTCRtpTransceiver;

  /** Received layers by rid ('' for a stream without simulcast). */
  readonly layers = new Map<string, MediaStreamTrack>();

  readonly lastPacketAt = new Map<string, number>();

  readonly sinks = new Set<(rid: string, rtp: RtpPacket) => void>();

  lastLoudAt = 0;

  loudest = 127;

  private unsubscribers: (() => void)[] = [];

  constructor(
    readonly cid: string,
    request: AddTrackRequest,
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
      const { unSubscribe } = track.onReceiveRtp.subscribe((rtp) => {
        this.lastPacketAt.set(rid, Date.now());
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
    this.transceiver = undefined;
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
class DownTrack {
  transceiver?: RTCRtpTransceiver;

  /** The answer that makes the section sendonly has gone out; packets may flow. */
  live = false;

  paused = false;

  wantWidth = 0;

  wantQuality: VideoQuality | null = null;

  private rid: string | null = null;

  private switching: string | null = null;

  private askedAt = 0;

  private seqOffset = 0;

  private tsOffset = 0;

  private readonly sink = (rid: string, rtp: RtpPacket) => this.onPacket(rid, rtp);

  private offPli?: () => void;

  constructor(
    readonly publisher: Participant,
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
    const target = this.target();
    if (target !== null) this.track.requestKeyframe(target);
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

export class Participant {
  readonly sid = newId('PA');

  readonly joinedAt = Date.now();

  state = ParticipantInfo_State.JOINING;

  private version = 1;

  readonly peer: Peer;

  /** Tracks announced by AddTrackRequest, waiting for the offer that carries them (by cid). */
  readonly pending = new Map<string, Published>();

  readonly published = new Map<string, Published>();

  /** What this participant receives, by published track sid. */
  readonly down = new Map<string, DownTrack>();

  private offers: Promise<void> = Promise.resolve();

  /**
   * Sections given up by a subscription and not yet answered as inactive. Chromium announces a
   * new remote track only when a section starts receiving, so a section is reused only after
   * an answer has stopped it.
   */
  private cooling = new Set<RTCRtpTransceiver>();

  closed = false;

  private warnedTracks = false;

  /** Who has been sent data packets of this participant. */
  readonly relayedTo = new WeakSet<Participant>();

  constructor(
    readonly room: MediaRoom,
    readonly claims: Claims,
    readonly signal: SignalSink,
    readonly autoSubscribe: boolean,
  ) {
    this.peer = new Peer(
      (kind, data) => this.room.relay(this, kind, data),
      () => this.room.leave(this, null),
    );
  }

  get identity() {
    return this.claims.identity;
  }

  get canSubscribe() {
    return this.claims.video.canSubscribe;
  }

  info(): ParticipantInfo {
    const grant = this.claims.video;
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.claims.name,
      metadata: this.claims.metadata,
      attributes: this.claims.attributes,
      state: this.state,
      joinedAt: BigInt(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: BigInt(this.joinedAt),
      version: this.version++,
      isPublisher: this.published.size > 0,
      tracks: [...this.published.values()].map((p) => p.info.clone()),
      permission: new ParticipantPermission({
        canSubscribe: grant.canSubscribe,
        canPublish: grant.canPublish,
        canPublishData: grant.canPublishData,
        canPublishSources: grant.canPublishSources
          .map((s) => SOURCE_NAMES[s])
          .filter((s) => s !== undefined),
      }),
    });
  }

  /** The room service's UpdateParticipant: name, metadata, attributes and permissions. */
  update(request: UpdateParticipantRequest): ParticipantInfo {
    if (request.name) this.claims.name = request.name;
    if (request.metadata) this.claims.metadata = request.metadata;
    for (const [key, value] of Object.entries(request.attributes)) {
      if (value === '') delete this.claims.attributes[key];
      else this.claims.attributes[key] = value;
    }
    const permission = request.permission;
    if (permission) {
      const names = Object.entries(SOURCE_NAMES);
      this.claims.video = {
        ...this.claims.video,
        canSubscribe: permission.canSubscribe,
        canPublish: permission.canPublish,
        canPublishData: permission.canPublishData,
        canPublishSources: permission.canPublishSources
          .map((source) => names.find(([, s]) => s === source)?.[0])
          .filter((name): name is string => name !== undefined),
      };
      for (const track of [...this.pending.values()]) {
        if (!this.mayPublish(track.info.source)) this.pending.delete(track.cid);
      }
      // A revoked source stops at once, as with LiveKit: the client is told to unpublish it.
      for (const track of [...this.published.values()]) {
        if (this.mayPublish(track.info.source)) continue;
        this.unpublish(track);
        this.signal.send({
          case: 'trackUnpublished',
          value: new TrackUnpublishedResponse({ trackSid: track.info.sid }),
        });
      }
    }
    const info = this.info();
    this.room.broadcastUpdate([info]);
    return info;
  }

  private mayPublish(source: TrackSource): boolean {
    const grant = this.claims.video;
    if (!grant.canPublish) return false;
    if (grant.canPublishSources.length === 0) return true;
    return grant.canPublishSources.some((s) => SOURCE_NAMES[s] === source);
  }

  handle(request: SignalRequest) {
    const message = request.message;
    switch (message.case) {
      case 'offer':
        this.enqueueOffer(message.value);
        break;
      case 'trickle':
        void this.peer.addCandidate(message.value.candidateInit);
        break;
      case 'addTrack':
        this.addTrack(message.value);
        break;
      case 'mute':
        this.mute(message.value.sid, message.value.muted);
        break;
      case 'trackSetting':
        this.trackSettings(message.value);
        break;
      case 'subscription':
        this.room.changeSubscriptions(this, message.value.trackSids, message.value.subscribe);
        break;
      case 'leave':
        this.room.leave(this, null);
        break;
      case 'ping':
        this.signal.send({ case: 'pong', value: BigInt(Date.now()) });
        break;
      case 'pingReq':
        this.signal.send({
          case: 'pongResp',
          value: new Pong({
            lastPingTimestamp: message.value.timestamp,
            timestamp: BigInt(Date.now()),
          }),
        });
        break;
      default:
        break;
    }
  }

  private addTrack(request: AddTrackRequest) {
    if (!request.cid || this.pending.has(request.cid)) return;
    if (this.pending.size + this.published.size >= MAX_TRACKS) {
      if (!this.warnedTracks) {
        this.warnedTracks = true;
        console.warn(`Media server: ${this.identity} asked for more than ${MAX_TRACKS} tracks`);
      }
      return;
    }
    if (!this.mayPublish(request.source)) {
      console.warn(`Media server: ${this.identity} may not publish source ${request.source}`);
      return;
    }
    const track = new Published(request.cid, request);
    this.pending.set(request.cid, track);
    this.signal.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: request.cid, track: track.info }),
    });
  }

  private mute(sid: string, muted: boolean) {
    const track =
      this.published.get(sid) ?? [...this.pending.values()].find((t) => t.info.sid === sid);
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    if (this.published.has(sid)) this.room.broadcastUpdate([this.info()]);
  }

  private trackSettings(settings: UpdateTrackSettings) {
    for (const sid of settings.trackSids) {
      const down = this.down.get(sid);
      if (!down) continue;
      const resumed = down.paused && !settings.disabled;
      down.paused = settings.disabled;
      down.wantWidth = settings.width;
      down.wantQuality = settings.width > 0 ? null : settings.quality;
      if (resumed) {
        const target = down.target();
        if (target !== null) down.track.requestKeyframe(target);
      }
    }
  }

  enqueueOffer(offer: SessionDescription) {
    this.offers = this.offers
      .then(() => this.answerOffer(offer))
      .catch((e: unknown) => {
        console.warn(`Media server: offer from ${this.identity} failed: ${String(e)}`);
      });
  }

  private async answerOffer(offer: SessionDescription) {
    if (this.closed) return;
    let changedPublications = false;
    const sdp = await this.peer.answer(offer.sdp, (sections) => {
      changedPublications = this.matchPublications(sections);
      this.assignSections(sections);
    });
    if (this.closed) return;
    const midToTrackId: Record<string, string> = {};
    for (const [sid, down] of this.down) {
      if (down.transceiver?.mid) midToTrackId[down.transceiver.mid] = sid;
    }
    this.signal.send({
      case: 'answer',
      value: new SessionDescription({ type: 'answer', sdp, id: offer.id, midToTrackId }),
    });
    for (const down of this.down.values()) down.goLive();
    this.cooling.clear();
    this.requestSections();
    if (changedPublications) this.room.publicationsChanged(this);
  }

  /** Binds announced tracks to the sections that now carry them, and drops stopped ones. */
  private matchPublications(sections: Section[]): boolean {
    let changed = false;
    for (const section of sections) {
      if (!section.clientSends) continue;
      const cid = section.transceiver.receiver.remoteTrackId;
      const track = cid ? this.pending.get(cid) : undefined;
      if (!track) continue;
      this.pending.delete(track.cid);
      track.bind(section.transceiver);
      this.published.set(track.info.sid, track);
      changed = true;
    }
    for (const track of [...this.published.values()]) {
      const section = sections.find((s) => s.transceiver === track.transceiver);
      if (section?.clientSends) continue;
      this.unpublish(track);
      changed = true;
    }
    return changed;
  }

  unpublish(track: Published) {
    track.unbind();
    this.published.delete(track.info.sid);
    this.room.dropSubscriptions(track.info.sid);
  }

  /** Puts waiting subscriptions on free receive sections of this client's offer. */
  private assignSections(sections: Section[]) {
    const taken = new Set<RTCRtpTransceiver>();
    for (const down of this.down.values()) {
      if (!down.transceiver) continue;
      const section = sections.find((s) => s.transceiver === down.transceiver);
      if (section?.clientReceives) taken.add(down.transceiver);
      else down.detach();
    }
    for (const track of this.published.values()) {
      if (track.transceiver) taken.add(track.transceiver);
    }
    for (const t of this.cooling) taken.add(t);
    for (const down of this.down.values()) {
      if (down.transceiver) continue;
      const free = sections.find(
        (s) =>
          s.clientReceives &&
          !s.clientSends &&
          s.transceiver.kind === down.kind &&
          !taken.has(s.transceiver),
      );
      if (!free) continue;
      taken.add(free.transceiver);
      down.attach(free.transceiver);
    }
  }

  /** Asks the client for a new offer, with more receive sections when they ran out. */
  requestSections() {
    const waiting = [...this.down.values()].filter((d) => !d.transceiver);
    if (waiting.length === 0 && this.cooling.size === 0) return;
    const free = { audio: 0, video: 0 };
    const used = new Set([...this.down.values()].map((d) => d.transceiver));
    for (const t of this.cooling) used.add(t);
    for (const t of this.peer.pc.getTransceivers()) {
      const receives = t.offerDirection === 'sendonly' || t.offerDirection === 'sendrecv';
      if (t.kind !== 'audio' && t.kind !== 'video') continue;
      if (receives && !used.has(t) && t.mid !== null && !t.stopped) free[t.kind] += 1;
    }
    const need = (kind: 'audio' | 'video') =>
      Math.max(0, waiting.filter((d) => d.kind === kind).length - free[kind]);
    this.signal.send({
      case: 'mediaSectionsRequirement',
      value: new MediaSectionsRequirement({ numAudios: need('audio'), numVideos: need('video') }),
    });
  }

  /** Starts receiving a track; `asked` marks a subscription the client requested itself. */
  subscribe(publisher: Participant, track: Published, asked = false): boolean {
    if (!this.canSubscribe || this.down.has(track.info.sid)) return false;
    if (!asked && !this.autoSubscribe) return false;
    this.down.set(track.info.sid, new DownTrack(publisher, track));
    return true;
  }

  unsubscribe(trackSid: string): boolean {
    const down = this.down.get(trackSid);
    if (!down) return false;
    if (down.transceiver) this.cooling.add(down.transceiver);
    down.close();
    this.down.delete(trackSid);
    return true;
  }

  sendData(kind: DataKind, data: Buffer) {
    if (!this.closed) this.peer.send(kind, data);
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    for (const sid of [...this.down.keys()]) this.unsubscribe(sid);
    for (const track of this.published.values()) track.unbind();
    await this.peer.close();
  }
}

export class MediaRoom {
  readonly sid = newId('RM');

  readonly createdAt = Date.now();

  readonly participants = new Map<string, Participant>();

  private speakers = new Map<string, number>();

  private speakerTimer: ReturnType<typeof setInterval>;

  constructor(
    readonly name: string,
    private readonly onEmpty: (room: MediaRoom) => void,
    /** The test hook of late_delivery.ts, in a server started with it. */
    private readonly held: HeldPackets | null = null,
  ) {
    this.speakerTimer = setInterval(() => this.tickSpeakers(), SPEAKER_TICK_MS);
  }

  info(): RoomInfo {
    return new RoomInfo({
      sid: this.sid,
      name: this.name,
      emptyTimeout: 300,
      creationTime: BigInt(Math.floor(this.createdAt / 1000)),
      creationTimeMs: BigInt(this.createdAt),
      numParticipants: this.participants.size,
      numPublishers: [...this.participants.values()].filter((p) => p.published.size > 0).length,
    });
  }

  join(claims: Claims, request: JoinRequest, signal: SignalSink): Participant {
    const autoSubscribe = request.connectionSettings?.autoSubscribe ?? true;
    const participant = new Participant(this, claims, signal, autoSubscribe);
    const previous = this.participants.get(claims.identity);
    // Registered before the old session goes, so the room never looks empty in between.
    this.participants.set(claims.identity, participant);
    if (previous) this.leave(previous, DisconnectReason.DUPLICATE_IDENTITY);
    const others = [...this.participants.values()].filter((p) => p !== participant);
    signal.send({
      case: 'join',
      value: new JoinResponse({
        room: this.info(),
        participant: participant.info(),
        otherParticipants: others.map((p) => p.info()),
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({
          edition: ServerInfo_Edition.Standard,
          version: SERVER_VERSION,
          protocol: SERVER_PROTOCOL,
          nodeId: 'local',
        }),
        subscriberPrimary: false,
        pingInterval: PING_INTERVAL_S,
        pingTimeout: PING_TIMEOUT_S,
      }),
    });
    participant.state = ParticipantInfo_State.ACTIVE;
    this.broadcastUpdate([participant.info()], participant);
    for (const other of others) {
      for (const track of other.published.values()) participant.subscribe(other, track);
    }
    if (request.publisherOffer) participant.enqueueOffer(request.publisherOffer);
    return participant;
  }

  /** Ends a participant's session; a reason tells the client why the server sent it away. */
  leave(participant: Participant, reason: DisconnectReason | null) {
    if (participant.closed) return;
    if (this.participants.get(participant.identity) === participant) {
      this.participants.delete(participant.identity);
    }
    if (reason !== null) {
      participant.signal.send({
        case: 'leave',
        value: new LeaveRequest({
          action: LeaveRequest_Action.DISCONNECT,
          reason,
          canReconnect: false,
        }),
      });
    }
    const sids = [...participant.published.keys()];
    void participant.close();
    participant.signal.close();
    for (const sid of sids) this.dropSubscriptions(sid);
    participant.state = ParticipantInfo_State.DISCONNECTED;
    const gone = participant.info();
    gone.disconnectReason = reason ?? DisconnectReason.CLIENT_INITIATED;
    for (const p of this.joined()) {
      if (participant.relayedTo.has(p)) void this.announceGone(p, participant, gone);
      else
        p.signal.send({ case: 'update', value: new ParticipantUpdate({ participants: [gone] }) });
    }
    if (this.speakers.delete(participant.sid))
      this.sendSpeakers([new SpeakerInfo({ sid: participant.sid, active: false })]);
    if (this.participants.size === 0) this.onEmpty(this);
  }

  /** Tells `to` that `participant` has gone, once the packets it had from them have arrived. */
  private async announceGone(to: Participant, participant: Participant, gone: ParticipantInfo) {
    await to.peer.delivered(DELIVERY_WAIT_MS);
    // A newer session of the same identity may have been announced meanwhile, and stands.
    const current = this.participants.get(participant.identity);
    if (to.closed || (current && current !== participant)) return;
    to.signal.send({ case: 'update', value: new ParticipantUpdate({ participants: [gone] }) });
  }

  close(reason: DisconnectReason) {
    clearInterval(this.speakerTimer);
    for (const participant of [...this.participants.values()]) this.leave(participant, reason);
  }

  /** Participants that have had their join response: nothing may reach a client before it. */
  private joined() {
    return [...this.participants.values()].filter((p) => p.state === ParticipantInfo_State.ACTIVE);
  }

  broadcastUpdate(participants: ParticipantInfo[], except?: Participant) {
    for (const p of this.joined()) {
      if (p === except) continue;
      p.signal.send({ case: 'update', value: new ParticipantUpdate({ participants }) });
    }
  }

  /** New or removed tracks of a publisher: tell everyone and fan the new ones out. */
  publicationsChanged(publisher: Participant) {
    this.broadcastUpdate([publisher.info()]);
    for (const other of this.participants.values()) {
      if (other === publisher) continue;
      let added = false;
      for (const track of publisher.published.values()) {
        added = other.subscribe(publisher, track) || added;
      }
      if (added) other.requestSections();
    }
  }

  changeSubscriptions(subscriber: Participant, trackSids: string[], subscribe: boolean) {
    let changed = false;
    for (const sid of trackSids) {
      if (!subscribe) {
        changed = subscriber.unsubscribe(sid) || changed;
        continue;
      }
      for (const publisher of this.participants.values()) {
        const track = publisher === subscriber ? undefined : publisher.published.get(sid);
        if (track) changed = subscriber.subscribe(publisher, track, true) || changed;
      }
    }
    if (changed) subscriber.requestSections();
  }

  dropSubscriptions(trackSid: string) {
    for (const p of this.participants.values()) {
      if (p.unsubscribe(trackSid)) p.requestSections();
    }
  }

  /** A data packet from a participant, passed on to the others with the sender stamped. */
  relay(from: Participant, kind: DataKind, data: Buffer) {
    // Once a participant has left, the others have been told so and would take a late packet of
    // theirs for one without a sender.
    if (from.closed || !from.claims.video.canPublishData) return;
    const packet = readDataPacket(data);
    if (!packet || packet.value.case === 'speaker' || packet.value.case === undefined) return;
    const stamped = stampSender(packet, from.sid, from.identity);
    if (this.held?.hold(kind, stamped)) {
      from.sendData('reliable', heldNotice);
      return;
    }
    const bytes = Buffer.from(stamped.toBinary());
    for (const p of this.participants.values()) {
      if (p === from || !isAddressedTo(stamped, p.sid, p.identity)) continue;
      p.sendData(kind, bytes);
      from.relayedTo.add(p);
    }
  }

  /** A packet from the server itself: it carries no participant identity. */
  sendServerData(
    payload: Uint8Array,
    kind: DataPacket_Kind,
    topic: string | undefined,
    destinationIdentities: string[],
    destinationSids: string[],
  ) {
    for (const late of this.held?.release() ?? []) {
      const lateBytes = Buffer.from(late.packet.toBinary());
      for (const p of this.participants.values()) {
        const sender = p.identity === late.packet.participantIdentity;
        if (!sender && isAddressedTo(late.packet, p.sid, p.identity))
          p.sendData(late.kind, lateBytes);
      }
    }
    const packet = new DataPacket({
      kind,
      value: { case: 'user', value: new UserPacket({ payload, topic }) },
    });
    const bytes = Buffer.from(packet.toBinary());
    const channel: DataKind = kind === DataPacket_Kind.LOSSY ? 'lossy' : 'reliable';
    for (const p of this.participants.values()) {
      const all = destinationIdentities.length === 0 && destinationSids.length === 0;
      if (all || destinationIdentities.includes(p.identity) || destinationSids.includes(p.sid)) {
        p.sendData(channel, bytes);
      }
    }
  }

  private tickSpeakers() {
    const now = Date.now();
    const changes: SpeakerInfo[] = [];
    for (const p of this.participants.values()) {
      let level = 0;
      for (const track of p.published.values()) {
        if (track.kind !== 'audio' || now - track.lastLoudAt > SPEAKER_HOLD_MS) continue;
        level = Math.max(level, Math.pow(10, -track.loudest / 20));
      }
      for (const track of p.published.values()) {
        if (now - track.lastLoudAt > SPEAKER_HOLD_MS) track.loudest = 127;
      }
      const was = this.speakers.get(p.sid);
      if (level > 0) {
        if (was === undefined || Math.abs(was - level) > 0.1) {
          this.speakers.set(p.sid, level);
          changes.push(new SpeakerInfo({ sid: p.sid, level, active: true }));
        }
      } else if (was !== undefined) {
        this.speakers.delete(p.sid);
        changes.push(new SpeakerInfo({ sid: p.sid, level: 0, active: false }));
      }
    }
    if (changes.length > 0) this.sendSpeakers(changes);
  }

  private sendSpeakers(speakers: SpeakerInfo[]) {
    for (const p of this.joined()) {
      p.signal.send({ case: 'speakersChanged', value: new SpeakersChanged({ speakers }) });
    }
  }
}
