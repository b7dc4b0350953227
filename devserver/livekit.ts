import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource } from 'livekit-server-sdk';

import type { MediaSink } from './classes';
import { encodeMessage, type DataMessage } from './messages';

export type LiveKitSettings = { url: string; apiKey: string; apiSecret: string };

const sourceKinds: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

/** How long a participant's media token lasts; LiveKit hands out fresh ones while they stay. */
export const TOKEN_TTL_SECONDS = 10 * 60;

/**
 * The class server's side of LiveKit: access tokens for participants, and the server's own data
 * messages and room changes. LiveKit is optional for a class to work, so a failing call is
 * reported (once until LiveKit answers again) and otherwise ignored; the app's polling carries
 * the same facts.
 */
export class LiveKitLink implements MediaSink {
  private readonly rooms: RoomServiceClient;
  /** LiveKit did not answer the last call; said once, until it answers again. */
  private down = false;
  private silent = false;
  private readonly pending = new Set<Promise<void>>();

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

  send(rooms: string[], message: DataMessage) {
    const data = encodeMessage(message);
    for (const room of rooms) {
      this.track(() =>
        this.rooms.sendData(room, data, DataPacket_Kind.RELIABLE, { topic: 'virelane' }),
      );
    }
  }

  removeParticipant(room: string, identity: string) {
    this.track(() => this.rooms.removeParticipant(room, identity));
  }

  deleteRoom(room: string) {
    this.track(() => this.rooms.deleteRoom(room));
  }

  updateSources(room: string, identity: string, sources: string[]) {
    this.track(() =>
      this.rooms.updateParticipant(room, identity, {
        permission: {
          canSubscribe: true,
          canPublish: true,
          canPublishData: true,
          canPublishSources: sources.map((s) => sourceKinds[s]).filter((k) => k !== undefined),
        },
      }),
    );
  }

  /** Stops the warnings, for a server that has said already that LiveKit is off. */
  silence() {
    this.silent = true;
  }

  /** Waits for the calls in flight; used when the server stops. */
  async settle() {
    await Promise.all([...this.pending]);
  }

  private track(call: () => Promise<unknown>) {
    const done: Promise<void> = call()
      .then(() => this.answered())
      .catch((error: unknown) => this.failed(error))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  private answered() {
    if (!this.down) return;
    this.down = false;
    if (!this.silent)
      this.log(`Data messages are back on: LiveKit answers at ${this.settings.url}.`);
  }

  private failed(error: unknown) {
    // LiveKit answers 404 for a room that nobody has joined yet or a participant who already
    // left; that is normal and says it is there.
    const status = (error as { status?: unknown } | null)?.status;
    if (status === 404) return this.answered();
    if (this.down) return;
    this.down = true;
    if (this.silent) return;
    this.log(
      `Data messages are off: no LiveKit server answered at ${this.settings.url}. ` +
        'Classes keep working through polling.',
    );
  }
}
