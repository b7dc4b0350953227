import {
  type ConnectionQuality,
  ConnectionError,
  ConnectionState,
  type DisconnectReason,
  type LocalTrack,
  type RemoteTrackPublication,
  type Room,
  type RoomOptions,
  type ScreenShareCaptureOptions,
  Track,
  type TrackPublication,
  RoomEvent,
} from 'livekit-client';

import { afterNextFrame } from './after_next_frame';

/**
 * The part of a LiveKit room that the class controller and the stage use. `LiveKitMediaRoom`
 * adapts livekit-client's `Room` to it; tests hand in `FakeRoom` (src/testing/fake_room.ts).
 * Participants and publications are livekit-client's own objects, read through narrow types.
 */
export type MediaRoom = {
  /** One room event by its livekit-client name; gives the function that unsubscribes. */
  on<E extends keyof MediaRoomEvents>(event: E, listener: MediaRoomEvents[E]): () => void;
  /**
   * The room's one change signal: called once after every room event of any kind, after the
   * event's own listeners, so whatever they changed is there to read. `mediaChanged` is false
   * for an event that leaves everything the `MediaRoom` shows as it was (see `changesMedia`).
   */
  addChangeListener(listener: (mediaChanged: boolean) => void): () => void;
  /** Fails with livekit-client's `ConnectionError`; a disconnect or dispose meanwhile cancels it. */
  connect(url: string, token: string): Promise<void>;
  /** Ends the connection; the `Disconnected` event that follows carries `CLIENT_INITIATED`. */
  disconnect(): Promise<void>;
  /**
   * Ends any connection and lets every listener go. A disposed room refuses to connect (a
   * cancelled `ConnectionError`), so a late connect cannot open it again.
   */
  dispose(): Promise<void>;
  /** Routes the class's audio to the loudspeaker rather than the earpiece. */
  preferLoudspeaker(): Promise<void>;
  /** Browsers play remote audio only after a user gesture; call this from one. */
  startAudio(): Promise<void>;
  /** The device id of the camera in use, when the client knows it. */
  activeCamera(): string | undefined;
  /** Captures the camera from this device from now on; fails when it cannot be opened. */
  switchCamera(deviceId: string): Promise<void>;
  /**
   * Asks for a remote camera's video while a view shows it on screen, at the size it is shown
   * there (in device pixels), until the returned function is called. A remote camera that nobody
   * asks for is not sent at all, and the largest ask for one picks the layer it is sent at.
   * Shared screens and sound are always sent.
   */
  showRemoteCamera(trackSid: string, size: VideoSize): () => void;
  /** Keyed by identity, in the order the client learned of them. */
  readonly remoteParticipants: ReadonlyMap<string, MediaRemoteParticipant>;
  /** Absent while the room is not connected. */
  readonly localParticipant: MediaLocalParticipant | undefined;
  readonly activeSpeakers: readonly MediaParticipant[];
};

/** The events the controller subscribes to one by one, with livekit-client's arguments. */
export type MediaRoomEvents = {
  /**
   * `participant` is the sender as the client knows it, absent when it has not seen the sender
   * join or has seen it leave. `participantIdentity` is the sender the packet names, empty when
   * the server itself sent it.
   */
  [RoomEvent.DataReceived]: (
    payload: Uint8Array,
    participant?: MediaRemoteParticipant,
    kind?: unknown,
    topic?: string,
    encryptionType?: unknown,
    participantIdentity?: string,
  ) => void;
  /** The signal connection dropped; livekit-client resumes it, or reconnects fully later. */
  [RoomEvent.SignalReconnecting]: () => void;
  [RoomEvent.Reconnecting]: () => void;
  [RoomEvent.Reconnected]: () => void;
  [RoomEvent.Disconnected]: (reason?: DisconnectReason) => void;
  [RoomEvent.LocalTrackUnpublished]: (publication: MediaPublication) => void;
  [RoomEvent.ParticipantConnected]: (participant: MediaRemoteParticipant) => void;
  [RoomEvent.ParticipantDisconnected]: (participant: MediaRemoteParticipant) => void;
  [RoomEvent.ConnectionQualityChanged]: (
    quality: ConnectionQuality,
    participant: MediaParticipant,
  ) => void;
};

/** The size a video is shown at, in device pixels. */
export type VideoSize = { readonly width: number; readonly height: number };

export type MediaPublication = {
  readonly trackSid: string;
  readonly source: Track.Source;
  readonly isMuted: boolean;
  /** livekit-client's track, which the video view attaches to; absent until it is there. */
  readonly track?: Track;
};

export type MediaRemotePublication = MediaPublication & {
  readonly isSubscribed: boolean;
  /** Whether the publisher lets this participant subscribe. */
  readonly permissionStatus: TrackPublication.PermissionStatus;
};

export type MediaParticipant = {
  readonly identity: string;
  readonly name?: string;
  readonly isSpeaking: boolean;
  /** False ("muted") when there is no microphone track or it is muted. */
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  /** As the media server last reported it. */
  readonly connectionQuality: ConnectionQuality;
};

/** A remote sound: a voice or a shared screen's audio. */
export type MediaAudioPublication = {
  /** livekit-client's track, which a browser plays from a media element; absent until there. */
  readonly audioTrack?: Track;
  /** Muted by its sender: nothing to hear. */
  readonly isMuted: boolean;
};

export type MediaRemoteParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaRemotePublication>;
  readonly audioTrackPublications: ReadonlyMap<string, MediaAudioPublication>;
};

/** A track of the user's own, captured but perhaps not shared yet: livekit-client's own. */
export type MediaLocalTrack = LocalTrack;

export type MediaLocalParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaPublication>;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
  setScreenShareEnabled(enabled: boolean, options?: ScreenShareCaptureOptions): Promise<unknown>;
  /**
   * Asks the system's consent and captures the screen (and its sound, with `audio`), without
   * sharing it yet; fails as `ScreenCapture.isRefusal` tells when the user declines.
   */
  createScreenTracks(options: ScreenShareCaptureOptions): Promise<MediaLocalTrack[]>;
  /** Shares a captured track in the room, as the source it was captured for. */
  publishTrack(track: MediaLocalTrack): Promise<unknown>;
};

/**
 * Room events that change nothing a `MediaRoom` reads: the participants, their names, speaking
 * flags, connection quality, tracks, mutes and subscription permissions, the active speakers and
 * whether the room is connected. Data packets and the server's stream-state reports come often
 * and in numbers; each still signals a change, but the media need not be read again after it.
 */
const mediaNeutralEvents: ReadonlySet<string> = new Set([
  RoomEvent.DataReceived,
  RoomEvent.ChatMessage,
  RoomEvent.TranscriptionReceived,
  RoomEvent.SipDTMFReceived,
  RoomEvent.MetricsReceived,
  RoomEvent.TrackStreamStateChanged,
  RoomEvent.RoomMetadataChanged,
  RoomEvent.ParticipantMetadataChanged,
  RoomEvent.ParticipantAttributesChanged,
  RoomEvent.AudioPlaybackStatusChanged,
  RoomEvent.VideoPlaybackStatusChanged,
  RoomEvent.MediaDevicesChanged,
  RoomEvent.MediaDevicesError,
  RoomEvent.ActiveDeviceChanged,
  RoomEvent.LocalAudioSilenceDetected,
  RoomEvent.DCBufferStatusChanged,
  RoomEvent.RecordingStatusChanged,
  RoomEvent.EncryptionError,
  RoomEvent.ParticipantEncryptionStatusChanged,
]);

/** Whether a room event of this name may have changed what a `MediaRoom` reads. */
export function changesMedia(event: string): boolean {
  return !mediaNeutralEvents.has(event);
}

/** The media settings every other participant receives from this app. */
export const roomOptions: RoomOptions = {
  adaptiveStream: true,
  dynacast: true,
  videoCaptureDefaults: {
    facingMode: 'user',
    resolution: { width: 1280, height: 720, frameRate: 30 },
  },
  audioCaptureDefaults: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
  },
  publishDefaults: {
    videoCodec: 'vp8',
    simulcast: true,
    videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
    screenShareEncoding: { maxBitrate: 2_500_000, maxFramerate: 15 },
    dtx: true,
    red: true,
  },
};

/** livekit-client takes the screen's capture size with each share rather than as a room default. */
export const screenShareCapture: ScreenShareCaptureOptions = {
  resolution: { width: 1920, height: 1080, frameRate: 15 },
};

const connectedStates = new Set([
  ConnectionState.Connected,
  ConnectionState.Reconnecting,
  ConnectionState.SignalReconnecting,
]);

const disposedError = () => ConnectionError.cancelled('the room was disposed');

/** What livekit-client's remote publication offers for choosing what the server sends. */
export type CameraSending = Pick<RemoteTrackPublication, 'setEnabled' | 'setVideoDimensions'>;

/**
 * The views' asks for remote cameras, and what the server is told of each: a camera without an
 * ask is switched off, one with asks is on at the size of the largest. Changes are told after the
 * next frame: a video that passes from one view to another in one commit (the spotlight moving
 * on) is not switched off and on again in between, and the frame that shows the move does not
 * wait for the signalling.
 */
export class CameraAsks {
  private readonly asks = new Map<string, Set<VideoSize>>();
  private readonly changed = new Set<string>();
  private cancelTell: (() => void) | null = null;

  constructor(private readonly publication: (trackSid: string) => CameraSending | undefined) {}

  ask(trackSid: string, size: VideoSize): () => void {
    const asks = this.asks.get(trackSid) ?? new Set<VideoSize>();
    this.asks.set(trackSid, asks);
    const own = { width: size.width, height: size.height };
    asks.add(own);
    this.change(trackSid);
    return () => {
      asks.delete(own);
      if (asks.size === 0 && this.asks.get(trackSid) === asks) this.asks.delete(trackSid);
      this.change(trackSid);
    };
  }

  /** A camera came into the room or was subscribed: it is sent only if a view asks for it. */
  change(trackSid: string): void {
    this.changed.add(trackSid);
    this.cancelTell ??= afterNextFrame(() => this.tell());
  }

  dispose(): void {
    this.cancelTell?.();
    this.cancelTell = null;
    this.changed.clear();
  }

  private tell(): void {
    this.cancelTell = null;
    for (const trackSid of this.changed) {
      const publication = this.publication(trackSid);
      if (!publication) continue;
      const asks = [...(this.asks.get(trackSid) ?? [])];
      if (asks.length === 0) {
        publication.setEnabled(false);
        continue;
      }
      const largest = asks.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a));
      publication.setVideoDimensions({
        width: Math.ceil(largest.width),
        height: Math.ceil(largest.height),
      });
      publication.setEnabled(true);
    }
    this.changed.clear();
  }
}

/** livekit-client's `Room` behind `MediaRoom`; the same on Android and in the browser. */
export class LiveKitMediaRoom implements MediaRoom {
  private readonly changeListeners = new Set<(mediaChanged: boolean) => void>();
  private disposed = false;
  private readonly cameras = new CameraAsks((trackSid) => this.remoteCamera(trackSid));

  constructor(
    readonly room: Room,
    private readonly loudspeaker: () => Promise<void>,
  ) {
    // A remote camera starts as livekit-client subscribes to it, and stops unless a view asks.
    const cameraCame = (publication: RemoteTrackPublication) => {
      if (publication.source === Track.Source.Camera) this.cameras.change(publication.trackSid);
    };
    room.on(RoomEvent.TrackPublished, cameraCame);
    room.on(RoomEvent.TrackSubscribed, (track, publication) => {
      // livekit-client reads each remote track's receiver statistics every 2 s, for a bitrate
      // the app never shows: with a hundred voices that was a steady share of a phone's CPU.
      track.stopMonitor();
      cameraCame(publication);
    });
    // livekit-client's emitter has no catch-all subscription, so every event is seen at emit.
    const emit = room.emit.bind(room);
    room.emit = ((event, ...args) => {
      const handled = emit(event, ...args);
      const mediaChanged = changesMedia(event);
      for (const listener of [...this.changeListeners]) listener(mediaChanged);
      return handled;
    }) as Room['emit'];
  }

  on<E extends keyof MediaRoomEvents>(event: E, listener: MediaRoomEvents[E]): () => void {
    this.room.on(event, listener as never);
    return () => {
      this.room.off(event, listener as never);
    };
  }

  addChangeListener(listener: (mediaChanged: boolean) => void): () => void {
    const own = (mediaChanged: boolean) => listener(mediaChanged);
    this.changeListeners.add(own);
    return () => {
      this.changeListeners.delete(own);
    };
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.disposed) throw disposedError();
    try {
      await this.room.connect(url, token);
    } catch (error) {
      // livekit-client refuses a disposed room with an error of its own kind; it is a cancel.
      if (this.disposed) throw disposedError();
      throw error;
    }
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.changeListeners.clear();
    this.cameras.dispose();
    await this.room.dispose();
    this.room.removeAllListeners();
  }

  preferLoudspeaker(): Promise<void> {
    return this.loudspeaker();
  }

  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  activeCamera(): string | undefined {
    return this.room.getActiveDevice('videoinput');
  }

  async switchCamera(deviceId: string): Promise<void> {
    await this.room.switchActiveDevice('videoinput', deviceId);
  }

  showRemoteCamera(trackSid: string, size: VideoSize): () => void {
    return this.cameras.ask(trackSid, size);
  }

  get remoteParticipants(): ReadonlyMap<string, MediaRemoteParticipant> {
    return this.room.remoteParticipants;
  }

  private remoteCamera(trackSid: string): CameraSending | undefined {
    for (const participant of this.room.remoteParticipants.values()) {
      const publication = participant.getTrackPublicationBySid(trackSid);
      if (publication?.source === Track.Source.Camera) return publication;
    }
    return undefined;
  }

  get localParticipant(): MediaLocalParticipant | undefined {
    return connectedStates.has(this.room.state) ? this.room.localParticipant : undefined;
  }

  get activeSpeakers(): readonly MediaParticipant[] {
    return this.room.activeSpeakers;
  }
}
