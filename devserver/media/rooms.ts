// Rooms, participants and the forwarding between them. Each participant has one signal socket
// and one peer connection; published tracks fan out to everyone else in the same room.
import {
  ConnectionQuality,
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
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
  StreamStateInfo,
  StreamStateUpdate,
  TrackPublishedResponse,
  TrackSource,
  TrackUnpublishedResponse,
  UpdateTrackSettings,
  UserPacket,
  type AddTrackRequest,
  type JoinRequest,
  type TrackInfo,
  type UpdateParticipantRequest,
} from '@livekit/protocol';
import type { RTCRtpTransceiver } from 'werift';

import type { Claims } from './auth';
import { heldNotice, type HeldPackets } from './late_delivery';
import { Peer, type DataKind, type Section } from './peer';
import { Impairment, QUALITY_SCORE, rateConnection } from './quality';
import { DownTrack, newId, Published } from './tracks';
import { isAddressedTo, readDataPacket, stampSender, withDtx } from './wire';

export const SERVER_VERSION = '1.9.0';
// Protocol 18: negotiated data channels on fixed ids, single peer connection.
const SERVER_PROTOCOL = 18;
const PING_INTERVAL_S = 5;
const PING_TIMEOUT_S = 15;
const SPEAKER_TICK_MS = 250;
const SPEAKER_HOLD_MS = 1200;
// How often connection qualities are rated, and the streams' states looked at.
const REPORT_TICK_MS = 1000;
const QUALITY_WAIT_MS = 1000;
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

/** What a room tells the server about its life: its webhooks, and when it has emptied. */
export type RoomEvents = {
  joined(room: MediaRoom, participant: Participant): void;
  left(room: MediaRoom, participant: Participant): void;
  trackPublished(room: MediaRoom, participant: Participant, track: TrackInfo): void;
  trackUnpublished(room: MediaRoom, participant: Participant, track: TrackInfo): void;
  empty(room: MediaRoom): void;
};

const SOURCE_NAMES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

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

  /** Drops this participant's packets when a test asks it to. */
  readonly impairment = new Impairment();

  /** The connection quality the room was last told of; null before the first rating. */
  reportedQuality: ConnectionQuality | null = null;

  /** This client has been told everyone's connection quality, and hears the changes from now. */
  toldQualities = false;

  /** The client has offered a peer connection. */
  private offered = false;

  /** Who has been sent data packets of this participant. */
  readonly relayedTo = new WeakSet<Participant>();

  constructor(
    readonly room: MediaRoom,
    readonly claims: Claims,
    readonly signal: SignalSink,
    readonly autoSubscribe: boolean,
    address: string,
  ) {
    this.peer = new Peer(
      (kind, data) => this.room.relay(this, kind, data),
      () => this.room.leave(this, null),
      address,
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
    const track = new Published(request.cid, request, this.impairment);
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
    this.reportStreams(Date.now());
  }

  /** Tells the client of the streams it receives that stopped or started flowing to it. */
  reportStreams(now: number) {
    const streamStates: StreamStateInfo[] = [];
    for (const [trackSid, down] of this.down) {
      const state = down.streamChange(now);
      if (state === null) continue;
      streamStates.push(
        new StreamStateInfo({ participantSid: down.publisher.sid, trackSid, state }),
      );
    }
    if (streamStates.length === 0) return;
    this.signal.send({ case: 'streamStateUpdate', value: new StreamStateUpdate({ streamStates }) });
  }

  /**
   * Whether the client is ready to hear connection qualities. livekit-client takes one in before
   * its room is connected but tells of it only after, and never again while it stays the same;
   * so the first goes out a moment after the client's connection is up (or, for a client that
   * offers none, a moment after it joined).
   */
  readyForQualities(now: number): boolean {
    if (!this.offered) return now - this.joinedAt >= QUALITY_WAIT_MS;
    return this.peer.connectedAt !== null && now - this.peer.connectedAt >= QUALITY_WAIT_MS;
  }

  /**
   * How well this participant's packets have been arriving since the last rating: what its
   * sequence numbers say was lost, and how long its unmuted camera and microphone have been
   * silent. A shared screen that does not change may send nothing for a while, and counts
   * only for what it loses.
   */
  rateConnection(now: number): ConnectionQuality {
    let expected = 0;
    let received = 0;
    let lastAt: number | null = null;
    for (const track of this.published.values()) {
      const tally = track.tally();
      expected += tally.expected;
      received += tally.received;
      const steady =
        track.info.source === TrackSource.CAMERA || track.info.source === TrackSource.MICROPHONE;
      if (steady && !track.info.muted) lastAt = Math.max(lastAt ?? 0, tally.lastAt);
    }
    const loss = expected > 0 ? Math.max(0, expected - received) / expected : 0;
    return rateConnection(loss, lastAt === null ? 0 : now - lastAt);
  }

  enqueueOffer(offer: SessionDescription) {
    this.offered = true;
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
    const dtxMids = new Set(
      [...this.published.values()]
        .filter((track) => track.kind === 'audio' && !track.info.disableDtx && track.info.mid)
        .map((track) => track.info.mid),
    );
    const midToTrackId: Record<string, string> = {};
    for (const [sid, down] of this.down) {
      if (down.transceiver?.mid) midToTrackId[down.transceiver.mid] = sid;
    }
    this.signal.send({
      case: 'answer',
      value: new SessionDescription({
        type: 'answer',
        sdp: withDtx(sdp, dtxMids),
        id: offer.id,
        midToTrackId,
      }),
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
      this.room.events.trackPublished(this.room, this, track.info);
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
    this.room.events.trackUnpublished(this.room, this, track.info);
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

  private reportTimer: ReturnType<typeof setInterval>;

  constructor(
    readonly name: string,
    readonly events: RoomEvents,
    /** The test hook of late_delivery.ts, in a server started with it. */
    private readonly held: HeldPackets | null = null,
  ) {
    this.speakerTimer = setInterval(() => this.tickSpeakers(), SPEAKER_TICK_MS);
    this.reportTimer = setInterval(() => this.tickReports(), REPORT_TICK_MS);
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

  /** Joins a client that reached this server at `address` (see `reachedAt`). */
  join(claims: Claims, request: JoinRequest, signal: SignalSink, address: string): Participant {
    const autoSubscribe = request.connectionSettings?.autoSubscribe ?? true;
    const participant = new Participant(this, claims, signal, autoSubscribe, address);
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
    this.events.joined(this, participant);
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
    this.events.left(this, participant);
    const gone = participant.info();
    gone.disconnectReason = reason ?? DisconnectReason.CLIENT_INITIATED;
    for (const p of this.joined()) {
      if (participant.relayedTo.has(p)) void this.announceGone(p, participant, gone);
      else
        p.signal.send({ case: 'update', value: new ParticipantUpdate({ participants: [gone] }) });
    }
    if (this.speakers.delete(participant.sid))
      this.sendSpeakers([new SpeakerInfo({ sid: participant.sid, active: false })]);
    if (this.participants.size === 0) this.events.empty(this);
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
    clearInterval(this.reportTimer);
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

  /** Rates every connection and tells the room of the changes; streams that stopped too. */
  private tickReports() {
    const now = Date.now();
    const joined = this.joined();
    const changed: Participant[] = [];
    for (const p of joined) {
      const quality = p.rateConnection(now);
      if (quality !== p.reportedQuality) {
        p.reportedQuality = quality;
        changed.push(p);
      }
      p.reportStreams(now);
    }
    const told = joined.filter((p) => p.toldQualities);
    if (changed.length > 0) this.sendQualities(changed, told);
    const ready = joined.filter((p) => !p.toldQualities && p.readyForQualities(now));
    for (const p of ready) p.toldQualities = true;
    if (ready.length > 0) this.sendQualities(joined, ready);
  }

  /** Tells `to` the last rated connection quality of each of `of`. */
  private sendQualities(of: Participant[], to: Participant[]) {
    const updates = of
      .filter((p) => p.reportedQuality !== null)
      .map(
        (p) =>
          new ConnectionQualityInfo({
            participantSid: p.sid,
            quality: p.reportedQuality!,
            score: QUALITY_SCORE[p.reportedQuality!],
          }),
      );
    if (updates.length === 0) return;
    for (const p of to) {
      p.signal.send({ case: 'connectionQuality', value: new ConnectionQualityUpdate({ updates }) });
    }
  }

  private sendSpeakers(speakers: SpeakerInfo[]) {
    for (const p of this.joined()) {
      p.signal.send({ case: 'speakersChanged', value: new SpeakersChanged({ speakers }) });
    }
  }
}
