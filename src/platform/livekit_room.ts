import {
  ConnectionError,
  ConnectionState,
  type DisconnectReason,
  type Room,
  type RoomOptions,
  type ScreenShareCaptureOptions,
  type Track,
  type TrackPublication,
  RoomEvent,
} from 'livekit-client';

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
  [RoomEvent.Reconnecting]: () => void;
  [RoomEvent.Reconnected]: () => void;
  [RoomEvent.Disconnected]: (reason?: DisconnectReason) => void;
  [RoomEvent.LocalTrackUnpublished]: (publication: MediaPublication) => void;
};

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
};

/** A remote sound: a voice or a shared screen's audio. */
export type MediaAudioPublication = {
  /** livekit-client's track, which a browser plays from a media element; absent until there. */
  readonly audioTrack?: Track;
};

export type MediaRemoteParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaRemotePublication>;
  readonly audioTrackPublications: ReadonlyMap<string, MediaAudioPublication>;
};

export type MediaLocalParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaPublication>;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
  setScreenShareEnabled(enabled: boolean, options?: ScreenShareCaptureOptions): Promise<unknown>;
};

/**
 * Room events that change nothing a `MediaRoom` reads: the participants, their names, speaking
 * flags, tracks, mutes and subscription permissions, the active speakers and whether the room is
 * connected. Data packets, connection quality and the server's stream-state reports come often
 * and in numbers; each still signals a change, but the media need not be read again after it.
 */
const mediaNeutralEvents: ReadonlySet<string> = new Set([
  RoomEvent.DataReceived,
  RoomEvent.ChatMessage,
  RoomEvent.TranscriptionReceived,
  RoomEvent.SipDTMFReceived,
  RoomEvent.MetricsReceived,
  RoomEvent.ConnectionQualityChanged,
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

/** livekit-client's `Room` behind `MediaRoom`; the same on Android and in the browser. */
export class LiveKitMediaRoom implements MediaRoom {
  private readonly changeListeners = new Set<(mediaChanged: boolean) => void>();
  private disposed = false;

  constructor(
    readonly room: Room,
    private readonly loudspeaker: () => Promise<void>,
  ) {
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
    await this.room.dispose();
    this.room.removeAllListeners();
  }

  preferLoudspeaker(): Promise<void> {
    return this.loudspeaker();
  }

  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  get remoteParticipants(): ReadonlyMap<string, MediaRemoteParticipant> {
    return this.room.remoteParticipants;
  }

  get localParticipant(): MediaLocalParticipant | undefined {
    return connectedStates.has(this.room.state) ? this.room.localParticipant : undefined;
  }

  get activeSpeakers(): readonly MediaParticipant[] {
    return this.room.activeSpeakers;
  }
}
