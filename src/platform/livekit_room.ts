import {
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
  /** Called after every room event of any kind, with the event's name. */
  onAnyEvent(listener: (event: string) => void): () => void;
  /** Called whenever anything the room shows has changed. */
  addChangeListener(listener: () => void): () => void;
  connect(url: string, token: string): Promise<void>;
  /** Ends the connection; the `Disconnected` event that follows carries `CLIENT_INITIATED`. */
  disconnect(): Promise<void>;
  /** Ends any connection and lets every listener go; the room is not used afterwards. */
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
  /** `participant` is absent when the server itself sent the packet. */
  [RoomEvent.DataReceived]: (payload: Uint8Array, participant?: MediaRemoteParticipant) => void;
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

export type MediaRemoteParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaRemotePublication>;
};

export type MediaLocalParticipant = MediaParticipant & {
  readonly videoTrackPublications: ReadonlyMap<string, MediaPublication>;
  setMicrophoneEnabled(enabled: boolean): Promise<unknown>;
  setCameraEnabled(enabled: boolean): Promise<unknown>;
  setScreenShareEnabled(enabled: boolean, options?: ScreenShareCaptureOptions): Promise<unknown>;
};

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

/** livekit-client's `Room` behind `MediaRoom`; the same on Android and in the browser. */
export class LiveKitMediaRoom implements MediaRoom {
  private readonly anyListeners = new Set<(event: string) => void>();

  constructor(
    readonly room: Room,
    private readonly loudspeaker: () => Promise<void>,
  ) {
    // livekit-client's emitter has no catch-all subscription, so every event is seen at emit.
    const emit = room.emit.bind(room);
    room.emit = ((event, ...args) => {
      const handled = emit(event, ...args);
      for (const listener of [...this.anyListeners]) listener(String(event));
      return handled;
    }) as Room['emit'];
  }

  on<E extends keyof MediaRoomEvents>(event: E, listener: MediaRoomEvents[E]): () => void {
    this.room.on(event, listener as never);
    return () => {
      this.room.off(event, listener as never);
    };
  }

  onAnyEvent(listener: (event: string) => void): () => void {
    const own = (event: string) => listener(event);
    this.anyListeners.add(own);
    return () => {
      this.anyListeners.delete(own);
    };
  }

  addChangeListener(listener: () => void): () => void {
    return this.onAnyEvent(() => listener());
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token);
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  async dispose(): Promise<void> {
    this.anyListeners.clear();
    await this.room.disconnect();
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
