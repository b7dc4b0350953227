import {
  AccessToken,
  DataPacket_Kind,
  RoomServiceClient,
  TrackSource,
  type ParticipantInfo,
} from 'livekit-server-sdk';

import { encodeMessage, type DataMessage } from './messages';

export type LiveKitSettings = { url: string; apiKey: string; apiSecret: string };

const sourceKinds: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

/** The source names of LiveKit's track sources, in the order given. */
export const sourceNames = (kinds: TrackSource[]): string[] =>
  kinds.flatMap((kind) => Object.keys(sourceKinds).filter((name) => sourceKinds[name] === kind));

/** How long a participant's media token lasts; LiveKit hands out fresh ones while they stay. */
export const TOKEN_TTL_SECONDS = 10 * 60;

/**
 * The class server's side of LiveKit: access tokens for participants, and the room service's
 * calls. Each call gives whether LiveKit did what was asked (a room or participant that is not
 * there counts as done); a call it does not answer is reported, once until it answers again,
 * and the class keeps working through polling meanwhile.
 */
export class LiveKitLink {
  private readonly rooms: RoomServiceClient;
  /** LiveKit did not answer the last call; said once, until it answers again. */
  private down = false;
  private silent = false;
  private readonly pending = new Set<Promise<unknown>>();
  /** Called when LiveKit answers again after it did not. */
  onBack: () => void = () => {};

  constructor(
    readonly settings: LiveKitSettings,
    private readonly log: (line: string) => void,
    private readonly tokenTtlSeconds = TOKEN_TTL_SECONDS,
  ) {
    this.rooms = new RoomServiceClient(settings.url, settings.apiKey, settings.apiSecret, {
      requestTimeout: 3,
      failover: false,
    });
  }

  /** Whether LiveKit left the last call unanswered. */
  get isDown(): boolean {
    return this.down;
  }

  /** A join token for one participant and one room, allowing only the given sources. */
  async token(room: string, identity: string, name: string, sources: string[]): Promise<string> {
    const at = new AccessToken(this.settings.apiKey, this.settings.apiSecret, {
      identity,
      name,
      ttl: this.tokenTtlSeconds,
    });
    at.addGrant({
      room,
      roomJoin: true,
      canSubscribe: true,
      canPublish: true,
      canPublishData: true,
      canPublishSources: sources.map((s) => sourceKinds[s]).filter((k) => k !== undefined),
    });
    return at.toJwt();
  }

  /** Sends a data message into the rooms; a lost one is made up for by the app's polling. */
  send(rooms: string[], message: DataMessage) {
    const data = encodeMessage(message);
    for (const room of rooms) {
      void this.run(() =>
        this.rooms.sendData(room, data, DataPacket_Kind.RELIABLE, { topic: 'virelane' }),
      );
    }
  }

  async createRoom(room: string): Promise<boolean> {
    return (await this.run(() => this.rooms.createRoom({ name: room }))) !== null;
  }

  async deleteRoom(room: string): Promise<boolean> {
    return (await this.run(() => this.rooms.deleteRoom(room))) !== null;
  }

  /**
   * Puts a participant out of a room. LiveKit then refuses their tokens for it made before
   * `tokensBefore` (seconds since the epoch), by default those of the next minute too.
   */
  async removeParticipant(room: string, identity: string, tokensBefore?: number) {
    const options = tokensBefore === undefined ? {} : { revokeTokenTs: BigInt(tokensBefore) };
    return (await this.run(() => this.rooms.removeParticipant(room, identity, options))) !== null;
  }

  async updateSources(room: string, identity: string, sources: string[]): Promise<boolean> {
    const permission = {
      canSubscribe: true,
      canPublish: true,
      canPublishData: true,
      canPublishSources: sources.map((s) => sourceKinds[s]).filter((k) => k !== undefined),
    };
    return (
      (await this.run(() => this.rooms.updateParticipant(room, identity, { permission }))) !== null
    );
  }

  /** The names of the open rooms, or null when LiveKit does not answer. */
  async listRooms(): Promise<string[] | null> {
    const rooms = await this.run(() => this.rooms.listRooms());
    return rooms === null ? null : (rooms ?? []).map((r) => r.name);
  }

  /** Who is in a room, or null when LiveKit does not answer. */
  async listParticipants(room: string): Promise<ParticipantInfo[] | null> {
    const participants = await this.run(() => this.rooms.listParticipants(room));
    return participants === null ? null : (participants ?? []);
  }

  /** Stops the warnings, for a server that has said already that LiveKit is off. */
  silence() {
    this.silent = true;
  }

  /** Waits for the calls in flight; used when the server stops. */
  async settle() {
    await Promise.all([...this.pending]);
  }

  /**
   * Runs a room-service call: its result, undefined when LiveKit answered that there is nothing
   * there (a room nobody has joined, a participant who left), null when it did not answer.
   */
  private run<T>(call: () => Promise<T>): Promise<T | undefined | null> {
    const done = call().then(
      (value) => {
        this.answered();
        return value;
      },
      (error: unknown) => {
        const status = (error as { status?: unknown } | null)?.status;
        if (status === 404) {
          this.answered();
          return undefined;
        }
        this.failed();
        return null;
      },
    );
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
    return done;
  }

  private answered() {
    if (!this.down) return;
    this.down = false;
    if (!this.silent)
      this.log(`Data messages are back on: LiveKit answers at ${this.settings.url}.`);
    this.onBack();
  }

  private failed() {
    if (this.down) return;
    this.down = true;
    if (this.silent) return;
    this.log(
      `Data messages are off: no LiveKit server answered at ${this.settings.url}. ` +
        'Classes keep working through polling.',
    );
  }
}
