import {
  ConnectionError,
  ConnectionQuality,
  DisconnectReason,
  RoomEvent,
  Track,
  TrackPublication,
} from 'livekit-client';

import { changesMedia } from '../platform/livekit_room';
import type {
  MediaLocalParticipant,
  MediaLocalTrack,
  MediaRemoteParticipant,
  MediaRemotePublication,
  MediaRoom,
  MediaRoomEvents,
} from '../platform/media_room';
import type { VideoSize } from '../platform/livekit_room';

export { ConnectionQuality, DisconnectReason, RoomEvent, Track };

type Listener = (...args: never[]) => void;

let trackCount = 0;

/** Stands in for livekit-client's track object: enough for identity checks and video views. */
function fakeTrack(source: Track.Source): Track {
  trackCount += 1;
  const id = `track-${trackCount}`;
  return { sid: `TR_${id}`, source, mediaStreamTrack: { id }, attach() {}, detach() {} } as never;
}

export class FakePublication implements MediaRemotePublication {
  readonly trackSid: string;
  readonly track?: Track;
  isMuted = false;
  isSubscribed = true;
  permissionStatus: TrackPublication.PermissionStatus = TrackPublication.PermissionStatus.Allowed;

  constructor(readonly source: Track.Source) {
    this.track = fakeTrack(source);
    this.trackSid = this.track.sid ?? '';
  }
}

export class FakeParticipant implements MediaRemoteParticipant {
  isSpeaking = false;
  isMicrophoneEnabled = false;
  isCameraEnabled = false;
  isScreenShareEnabled = false;
  connectionQuality = ConnectionQuality.Unknown;
  readonly videoTrackPublications = new Map<string, FakePublication>();
  /** Voices are not simulated: the phone plays them by itself, and tests never hear them. */
  readonly audioTrackPublications = new Map<string, { audioTrack?: Track; isMuted: boolean }>();

  constructor(
    /** livekit-client's local participant takes a new identity at each connect. */
    public identity: string,
    public name?: string,
  ) {}

  publicationOf(source: Track.Source): FakePublication | undefined {
    return [...this.videoTrackPublications.values()].find((pub) => pub.source === source);
  }
}

/** A captured track of the user's own, which the capture prompt gives before any share. */
export class FakeLocalTrack {
  stopped = false;

  constructor(readonly source: Track.Source) {}

  stop(): void {
    this.stopped = true;
  }
}

/** The switches, the screen's capture prompt, and sharing a captured track. */
type LocalSwitch = 'microphone' | 'camera' | 'screenShare' | 'screenCapture' | 'publish';

/** The user's own participant: switches go through the room's events like livekit-client's. */
export class FakeLocalParticipant extends FakeParticipant implements MediaLocalParticipant {
  /** Every switch asked for, in order, with its options. */
  readonly switches: { kind: LocalSwitch; on: boolean; options?: unknown }[] = [];
  /** Every track the capture prompt gave, shared or not. */
  readonly captured: FakeLocalTrack[] = [];
  /** The next switch of this kind fails with the error. */
  readonly failNext = new Map<LocalSwitch, unknown>();
  /** While set, switches of this kind wait for it. */
  readonly hold = new Map<LocalSwitch, Promise<void>>();

  constructor(
    identity: string,
    private readonly room: FakeRoom,
  ) {
    super(identity, identity);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<unknown> {
    return this.toggle('microphone', enabled);
  }

  setCameraEnabled(enabled: boolean): Promise<unknown> {
    return this.toggle('camera', enabled);
  }

  setScreenShareEnabled(enabled: boolean, options?: unknown): Promise<unknown> {
    return this.toggle('screenShare', enabled, options);
  }

  /** The system's capture prompt: the screen, and its sound when asked for; or its refusal. */
  async createScreenTracks(options: { audio?: unknown }): Promise<MediaLocalTrack[]> {
    this.room.journal.push('local.createScreenTracks');
    this.switches.push({ kind: 'screenCapture', on: true, options });
    await this.wait('screenCapture');
    const tracks = [new FakeLocalTrack(Track.Source.ScreenShare)];
    if (options.audio === true) tracks.push(new FakeLocalTrack(Track.Source.ScreenShareAudio));
    this.captured.push(...tracks);
    return tracks as unknown as MediaLocalTrack[];
  }

  /** Shares a captured track; the screen's video turns the share on, as livekit-client's does. */
  async publishTrack(track: MediaLocalTrack): Promise<unknown> {
    this.room.journal.push(`local.publishTrack(${track.source})`);
    await this.wait('publish');
    if (track.source !== Track.Source.ScreenShare) return undefined;
    const publication = new FakePublication(Track.Source.ScreenShare);
    this.videoTrackPublications.set(publication.trackSid, publication);
    this.isScreenShareEnabled = true;
    this.room.emit(RoomEvent.LocalTrackPublished, publication, this);
    return publication;
  }

  /** Waits while this kind is held, and fails when told to. */
  private async wait(kind: LocalSwitch): Promise<void> {
    await this.hold.get(kind);
    if (this.failNext.has(kind)) {
      const error = this.failNext.get(kind);
      this.failNext.delete(kind);
      throw error;
    }
  }

  private async toggle(kind: LocalSwitch, on: boolean, options?: unknown): Promise<unknown> {
    this.room.journal.push(`local.${kind}(${on})`);
    this.switches.push(options === undefined ? { kind, on } : { kind, on, options });
    await this.wait(kind);
    if (kind === 'microphone') {
      if (this.isMicrophoneEnabled === on) return undefined;
      this.isMicrophoneEnabled = on;
      this.room.emit(on ? RoomEvent.LocalTrackPublished : RoomEvent.TrackMuted, {
        source: Track.Source.Microphone,
      });
      return undefined;
    }
    const source = kind === 'camera' ? Track.Source.Camera : Track.Source.ScreenShare;
    const existing = this.publicationOf(source);
    if (on && !existing) {
      const publication = new FakePublication(source);
      this.videoTrackPublications.set(publication.trackSid, publication);
      if (kind === 'camera') this.isCameraEnabled = true;
      else this.isScreenShareEnabled = true;
      this.room.emit(RoomEvent.LocalTrackPublished, publication, this);
      return publication;
    }
    if (!on && existing) {
      // livekit-client mutes the camera but unpublishes a screen share when it is switched off.
      if (kind === 'camera') {
        existing.isMuted = true;
        this.isCameraEnabled = false;
        this.videoTrackPublications.delete(existing.trackSid);
        this.room.emit(RoomEvent.TrackMuted, existing, this);
      } else {
        this.endShare();
      }
    }
    return existing;
  }

  /**
   * The connection ended: livekit-client unpublishes every local track but keeps the same
   * participant object, with the speaking flag the last server update gave it.
   */
  dropTracks(): void {
    this.videoTrackPublications.clear();
    this.isMicrophoneEnabled = false;
    this.isCameraEnabled = false;
    this.isScreenShareEnabled = false;
  }

  /** The share ends, by the app or from outside it (the system's capture notification). */
  endShare(): void {
    const existing = this.publicationOf(Track.Source.ScreenShare);
    if (!existing) return;
    this.videoTrackPublications.delete(existing.trackSid);
    this.isScreenShareEnabled = false;
    this.room.emit(RoomEvent.LocalTrackUnpublished, existing, this);
  }
}

/**
 * A faithful stand-in for livekit-client's room behind `MediaRoom`: the same event names and
 * arguments, the same `DisconnectReason` values, the client-initiated disconnect event after
 * `disconnect()`, `ConnectionError` when a connect fails or is cancelled by a disconnect, one
 * local participant object for the room's life, and a disposed room that refuses to connect.
 */
export class FakeRoom implements MediaRoom {
  /** What happened, in order: "room.connect", "room.disconnect", "local.microphone(true)" … */
  readonly journal: string[];
  readonly connects: { url: string; token: string }[] = [];
  /** How often the remote participants were read: the class state reads them for the media. */
  participantReads = 0;
  /** The views' asks for remote cameras, by track id, as they stand. */
  readonly cameraAsks = new Map<string, VideoSize[]>();
  activeSpeakers: FakeParticipant[] = [];
  connected = false;
  disposed = false;
  loudspeakerRequests = 0;
  /** The identity the media server reads from a token; the token itself unless told. */
  identityForToken: (token: string) => string = (token) => token;
  /** The next connect fails with this error. */
  failNextConnect: unknown;
  /** While set, connects wait for it. */
  holdConnect: Promise<void> | undefined;

  private readonly remotes = new Map<string, FakeParticipant>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly changeListeners = new Set<(mediaChanged: boolean) => void>();
  private local: FakeLocalParticipant | undefined;
  /** The connect in progress; a disconnect or dispose replaces it, which cancels it. */
  private pendingConnect: object | null = null;

  constructor(journal: string[] = []) {
    this.journal = journal;
  }

  static connectionError(message = 'could not establish signal connection'): ConnectionError {
    return ConnectionError.serverUnreachable(message);
  }

  on<E extends keyof MediaRoomEvents>(event: E, listener: MediaRoomEvents[E]): () => void {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener as Listener);
    this.listeners.set(event, set);
    return () => {
      set.delete(listener as Listener);
    };
  }

  addChangeListener(listener: (mediaChanged: boolean) => void): () => void {
    const own = (mediaChanged: boolean) => listener(mediaChanged);
    this.changeListeners.add(own);
    return () => {
      this.changeListeners.delete(own);
    };
  }

  /** How many listeners of any kind are still registered. */
  get listenerCount(): number {
    let count = this.changeListeners.size;
    this.listeners.forEach((set) => (count += set.size));
    return count;
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (...values: unknown[]) => void)(...args);
    }
    const mediaChanged = changesMedia(event);
    for (const listener of [...this.changeListeners]) listener(mediaChanged);
  }

  get remoteParticipants(): ReadonlyMap<string, FakeParticipant> {
    this.participantReads += 1;
    return this.remotes;
  }

  /** Absent while the room is not connected, like `LiveKitMediaRoom`'s. */
  get localParticipant(): FakeLocalParticipant | undefined {
    return this.connected ? this.local : undefined;
  }

  async connect(url: string, token: string): Promise<void> {
    this.journal.push('room.connect');
    this.connects.push({ url, token });
    if (this.disposed) throw ConnectionError.cancelled('the room was disposed');
    const attempt = {};
    this.pendingConnect = attempt;
    await this.holdConnect;
    if (this.pendingConnect !== attempt)
      throw ConnectionError.cancelled('Client initiated disconnect');
    this.pendingConnect = null;
    if (this.failNextConnect !== undefined) {
      const error = this.failNextConnect;
      this.failNextConnect = undefined;
      this.emit(RoomEvent.ConnectionStateChanged, 'disconnected');
      throw error;
    }
    this.connected = true;
    const identity = this.identityForToken(token);
    if (this.local) this.local.identity = identity;
    else this.local = new FakeLocalParticipant(identity, this);
    this.emit(RoomEvent.ConnectionStateChanged, 'connected');
    this.emit(RoomEvent.Connected);
  }

  async disconnect(): Promise<void> {
    this.journal.push('room.disconnect');
    this.endConnection();
  }

  async dispose(): Promise<void> {
    this.journal.push('room.dispose');
    this.disposed = true;
    this.endConnection();
    this.listeners.clear();
    this.changeListeners.clear();
  }

  async preferLoudspeaker(): Promise<void> {
    this.journal.push('room.loudspeaker');
    this.loudspeakerRequests += 1;
  }

  async startAudio(): Promise<void> {}

  showRemoteCamera(trackSid: string, size: VideoSize): () => void {
    const asks = this.cameraAsks.get(trackSid) ?? [];
    const own = { ...size };
    this.cameraAsks.set(trackSid, [...asks, own]);
    return () => {
      const left = (this.cameraAsks.get(trackSid) ?? []).filter((ask) => ask !== own);
      if (left.length > 0) this.cameraAsks.set(trackSid, left);
      else this.cameraAsks.delete(trackSid);
    };
  }

  /** The remote cameras some view asks for, by their participants' identities. */
  camerasShown(): string[] {
    return [...this.remotes.values()]
      .filter((p) => [...p.videoTrackPublications.keys()].some((sid) => this.cameraAsks.has(sid)))
      .map((p) => p.identity);
  }

  /** The camera in use, as the last switch left it. */
  camera: string | undefined;
  /** The next camera switch fails with this error. */
  failNextCameraSwitch: unknown;

  activeCamera(): string | undefined {
    return this.camera;
  }

  async switchCamera(deviceId: string): Promise<void> {
    this.journal.push(`room.switchCamera(${deviceId})`);
    if (this.failNextCameraSwitch !== undefined) {
      const error = this.failNextCameraSwitch;
      this.failNextCameraSwitch = undefined;
      throw error;
    }
    this.camera = deviceId;
  }

  /** The server (or the network) ends the connection with this reason. */
  serverDisconnect(reason: DisconnectReason): void {
    this.drop(reason);
  }

  /** The signal connection dropped; the media may still flow. */
  signalReconnecting(): void {
    this.emit(RoomEvent.SignalReconnecting);
  }

  reconnecting(): void {
    this.emit(RoomEvent.Reconnecting);
  }

  reconnected(): void {
    this.emit(RoomEvent.Reconnected);
  }

  /** A data packet; from the server when `from` is absent, else from that participant. */
  receiveData(payload: Uint8Array | object, from?: string): void {
    const participant = from === undefined ? undefined : this.remotes.get(from);
    if (from !== undefined && !participant) throw new Error(`no participant ${from} in the room`);
    this.emitData(payload, participant, from ?? '');
  }

  /**
   * A packet from a participant the client does not know (any more): one that left right after
   * sending, or one whose join has not reached the client yet. livekit-client then gives no
   * participant, only the identity the packet names.
   */
  receiveDataFromUnknown(payload: Uint8Array | object, identity: string): void {
    this.emitData(payload, undefined, identity);
  }

  private emitData(payload: Uint8Array | object, participant: unknown, identity: string): void {
    const bytes =
      payload instanceof Uint8Array ? payload : new TextEncoder().encode(JSON.stringify(payload));
    this.emit(RoomEvent.DataReceived, bytes, participant, 0, undefined, 0, identity);
  }

  addRemote(identity: string, name: string = identity): FakeParticipant {
    const participant = new FakeParticipant(identity, name);
    this.remotes.set(identity, participant);
    this.emit(RoomEvent.ParticipantConnected, participant);
    return participant;
  }

  removeRemote(identity: string): void {
    const participant = this.remotes.get(identity);
    if (!participant) return;
    this.remotes.delete(identity);
    this.activeSpeakers = this.activeSpeakers.filter((speaker) => speaker !== participant);
    this.emit(RoomEvent.ParticipantDisconnected, participant);
  }

  /** A remote participant publishes a video (camera or screen share). */
  publishRemoteVideo(
    identity: string,
    source: Track.Source,
    options: { muted?: boolean; permitted?: boolean } = {},
  ): FakePublication {
    const participant = this.remotes.get(identity);
    if (!participant) throw new Error(`no participant ${identity} in the room`);
    const publication = new FakePublication(source);
    publication.isMuted = options.muted ?? false;
    if (options.permitted === false) {
      publication.permissionStatus = TrackPublication.PermissionStatus.NotAllowed;
      publication.isSubscribed = false;
    }
    participant.videoTrackPublications.set(publication.trackSid, publication);
    if (source === Track.Source.Camera) participant.isCameraEnabled = !publication.isMuted;
    if (source === Track.Source.ScreenShare) participant.isScreenShareEnabled = true;
    this.emit(RoomEvent.TrackPublished, publication, participant);
    if (publication.isSubscribed) {
      this.emit(RoomEvent.TrackSubscribed, publication.track, publication, participant);
    }
    return publication;
  }

  /** A remote participant mutes or unmutes a video it publishes. */
  setRemoteVideoMuted(identity: string, publication: FakePublication, muted: boolean): void {
    const participant = this.remotes.get(identity);
    if (!participant) throw new Error(`no participant ${identity} in the room`);
    publication.isMuted = muted;
    if (publication.source === Track.Source.Camera) participant.isCameraEnabled = !muted;
    this.emit(muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, publication, participant);
  }

  /** A remote participant switches the microphone on or off (mutes it). */
  setRemoteMicrophone(identity: string, enabled: boolean): void {
    const participant = this.remotes.get(identity);
    if (!participant) throw new Error(`no participant ${identity} in the room`);
    participant.isMicrophoneEnabled = enabled;
    const microphone = { source: Track.Source.Microphone };
    this.emit(enabled ? RoomEvent.TrackUnmuted : RoomEvent.TrackMuted, microphone, participant);
  }

  /** The media server's quality update for a remote participant, or for the user when absent. */
  setConnectionQuality(quality: ConnectionQuality, identity?: string): void {
    const participant = identity === undefined ? this.localParticipant : this.remotes.get(identity);
    if (!participant) throw new Error(`no participant ${identity ?? 'of the user'} in the room`);
    participant.connectionQuality = quality;
    this.emit(RoomEvent.ConnectionQualityChanged, quality, participant);
  }

  /** Who speaks now: sets the speaking flags and the active speakers like the server's update. */
  setSpeakers(identities: string[]): void {
    const everyone: FakeParticipant[] = [...this.remotes.values()];
    if (this.localParticipant) everyone.push(this.localParticipant);
    everyone.forEach((participant) => {
      participant.isSpeaking = identities.includes(participant.identity);
    });
    this.activeSpeakers = everyone.filter((participant) => participant.isSpeaking);
    this.emit(RoomEvent.ActiveSpeakersChanged, this.activeSpeakers);
  }

  /** A client-side end: cancels a connect in progress, or ends the connection. */
  private endConnection(): void {
    if (this.pendingConnect !== null) {
      this.pendingConnect = null;
      this.emit(RoomEvent.ConnectionStateChanged, 'disconnected');
      this.emit(RoomEvent.Disconnected, DisconnectReason.CLIENT_INITIATED);
      return;
    }
    if (this.connected) this.drop(DisconnectReason.CLIENT_INITIATED);
  }

  private drop(reason: DisconnectReason): void {
    this.connected = false;
    this.local?.dropTracks();
    this.remotes.clear();
    this.activeSpeakers = [];
    this.emit(RoomEvent.ConnectionStateChanged, 'disconnected');
    this.emit(RoomEvent.Disconnected, reason);
  }
}
