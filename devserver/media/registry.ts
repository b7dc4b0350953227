// The open rooms by name. Like a LiveKit server, rooms are made on request (the room service's
// CreateRoom) and, where rooms are made on demand, by the first join; the class server runs
// this stand-in as a LiveKit without that, so a token for a room it never made, or deleted,
// gets in nowhere. Every room's life and its participants' comings and goings go out as webhooks.
import { DisconnectReason, type TrackInfo } from '@livekit/protocol';

import { HeldPackets } from './late_delivery';
import type { Refusals } from './refusals';
import { MediaRoom, type Participant, type RoomEvents } from './rooms';
import type { Webhooks } from './webhooks';

// LiveKit's defaults: a room made by CreateRoom that nobody joins closes after 5 minutes, and
// one that everyone has left after 20 seconds.
const EMPTY_TIMEOUT_S = 300;
const DEPARTURE_TIMEOUT_S = 20;

export class RoomRegistry implements RoomEvents {
  private readonly rooms = new Map<string, MediaRoom>();

  /** How long each room made by CreateRoom stays open with nobody in it, in seconds. */
  private readonly timeouts = new Map<MediaRoom, { empty: number; departure: number }>();

  private readonly closing = new Map<MediaRoom, ReturnType<typeof setTimeout>>();

  constructor(
    readonly refusals: Refusals,
    private readonly webhooks: Webhooks,
    private readonly options: {
      /** Whether a join makes the room it names, as LiveKit's `room.auto_create`. */
      autoCreate: boolean;
      /** Whether rooms have the test hook of late_delivery.ts. */
      testHooks: boolean;
    },
  ) {}

  get(name: string): MediaRoom | undefined {
    return this.rooms.get(name);
  }

  all(): MediaRoom[] {
    return [...this.rooms.values()];
  }

  /** The room of that name, made now unless it is open already (CreateRoom). */
  create(name: string, emptyTimeout: number, departureTimeout: number): MediaRoom {
    this.refusals.roomCreated(name);
    const open = this.rooms.get(name);
    if (open) return open;
    const room = this.open(name);
    this.timeouts.set(room, {
      empty: emptyTimeout || EMPTY_TIMEOUT_S,
      departure: departureTimeout || DEPARTURE_TIMEOUT_S,
    });
    this.closeLater(room, 'empty');
    return room;
  }

  /** Whether a join may go to the room: it is open, or rooms are made on demand. */
  joinable(name: string): boolean {
    return this.options.autoCreate || this.rooms.has(name);
  }

  /** The room a join goes to, made now if rooms are made on demand; null when there is none. */
  forJoin(name: string): MediaRoom | null {
    return this.rooms.get(name) ?? (this.options.autoCreate ? this.open(name) : null);
  }

  /** Closes a room and sends everyone in it away with `reason`. */
  delete(name: string, reason: DisconnectReason) {
    const room = this.rooms.get(name);
    if (room) this.finish(room, reason);
  }

  closeAll(reason: DisconnectReason) {
    for (const room of [...this.rooms.values()]) this.finish(room, reason);
  }

  private open(name: string): MediaRoom {
    const room = new MediaRoom(name, this, this.options.testHooks ? new HeldPackets() : null);
    this.rooms.set(name, room);
    this.webhooks.send('room_started', { room: room.info() });
    return room;
  }

  private finish(room: MediaRoom, reason: DisconnectReason) {
    if (this.rooms.get(room.name) === room) this.rooms.delete(room.name);
    clearTimeout(this.closing.get(room));
    this.closing.delete(room);
    this.timeouts.delete(room);
    room.close(reason);
    this.webhooks.send('room_finished', { room: room.info() });
  }

  /** Closes a room made by CreateRoom after its timeout, unless someone joins before. */
  private closeLater(room: MediaRoom, which: 'empty' | 'departure') {
    const timeouts = this.timeouts.get(room);
    if (!timeouts) return;
    clearTimeout(this.closing.get(room));
    const timer = setTimeout(() => {
      if (room.participants.size === 0) this.finish(room, DisconnectReason.ROOM_CLOSED);
    }, timeouts[which] * 1000);
    this.closing.set(room, timer);
  }

  joined(room: MediaRoom, participant: Participant) {
    clearTimeout(this.closing.get(room));
    this.closing.delete(room);
    this.webhooks.send('participant_joined', {
      room: room.info(),
      participant: participant.info(),
    });
  }

  left(room: MediaRoom, participant: Participant) {
    this.webhooks.send('participant_left', { room: room.info(), participant: participant.info() });
  }

  empty(room: MediaRoom) {
    // A room that is closing empties too, and is finished already.
    if (this.rooms.get(room.name) !== room) return;
    // A room made on demand goes with its last participant; one made by request waits.
    if (this.timeouts.has(room)) this.closeLater(room, 'departure');
    else this.finish(room, DisconnectReason.ROOM_DELETED);
  }

  trackPublished(room: MediaRoom, participant: Participant, track: TrackInfo) {
    this.webhooks.send('track_published', {
      room: room.info(),
      participant: participant.info(),
      track,
    });
  }

  trackUnpublished(room: MediaRoom, participant: Participant, track: TrackInfo) {
    this.webhooks.send('track_unpublished', {
      room: room.info(),
      participant: participant.info(),
      track,
    });
  }
}
