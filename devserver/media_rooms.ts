// The class's media rooms as the class server keeps them, on LiveKit or on its stand-in alike.
// The server makes each room itself before it hands out a token for it (LiveKit is run without
// making rooms on demand), hears from LiveKit's webhooks who joins and leaves, and puts out of a
// room anyone who is not admitted, present and assigned to it. What it asks of LiveKit is
// retried until LiveKit has done it, and every few seconds it checks what LiveKit holds against
// what the class says: rooms that should be gone, rooms that went missing, and, after LiveKit
// did not answer for a while, who is in each room.
import type { ParticipantInfo } from 'livekit-server-sdk';

import { isOver, type ClassRoom, type ClassStore, type MediaSink } from './classes';
import { sourceNames, type LiveKitLink } from './livekit';
import type { DataMessage } from './messages';
import { RoomCalls, type RoomCall } from './room_calls';

/** What the API routes need of the media side to let a participant in. */
export type MediaAccess = {
  /** The address of the media server for a request that came to `origin`. */
  urlFor(origin: string): string;
  /** A join token for one participant and one room, which LiveKit holds once this resolves. */
  token(room: string, identity: string, name: string, sources: string[]): Promise<string>;
};

export type MediaRoomsOptions = {
  /** Whether a LiveKit is there to talk to; without one, only tokens are made. */
  enabled: boolean;
  /** How often the rooms are checked against the class (5 s unless a test shortens it). */
  checkMs: number;
  /**
   * The port of the built-in stand-in, which is reached on the host that each request came to
   * (an emulator's 10.0.2.2, say); null for a LiveKit server, whose address is given.
   */
  standInPort: number | null;
};

/** The person's place in a media room, as the class has it. */
type Place = 'assigned' | 'passing' | 'out';

/** One person in one room, as LiveKit's webhooks and lists say. */
type Presence = { identity: string; outSince: number | null };

const CLASS_ROOM = /^class-(.+?)(?:-group-\d+)?$/;

const key = (room: string, identity: string) => `${room}\n${identity}`;

/** The second after this one: a removal then refuses every token made until now. */
const nextSecond = () => Math.floor(Date.now() / 1000) + 1;

export class MediaRooms implements MediaSink, MediaAccess {
  private store: ClassStore | null = null;

  private readonly calls = new RoomCalls();

  /** Who is in each room now: identity → when they were first found out of place there. */
  private readonly present = new Map<string, Map<string, Presence>>();

  /** When each person was last given a token for a room (by `key`). */
  private readonly issued = new Map<string, number>();

  /** When each person last joined the room they are assigned to. */
  private readonly settled = new Map<string, number>();

  /** For each person put out of a room (by `key`), the second from which tokens for it get in. */
  private readonly revoked = new Map<string, number>();

  private timer: ReturnType<typeof setInterval> | null = null;

  private checking = false;

  private stopped = false;

  /** LiveKit has come back after it did not answer; who is in its rooms is looked at again. */
  private recovering = true;

  /**
   * How long someone may stay in a room they were moved out of, or be in a room they were just
   * given a token for (the main room, on the way back to their group): the app follows a move
   * within a poll or two.
   */
  private readonly graceMs: number;

  constructor(
    private readonly link: LiveKitLink,
    private readonly options: MediaRoomsOptions,
  ) {
    this.graceMs = 3 * options.checkMs;
    link.onBack = () => {
      this.recovering = true;
      this.calls.retryNow();
      void this.check();
    };
  }

  /** Starts keeping the rooms of `store`'s classes. */
  start(store: ClassStore) {
    this.store = store;
    if (!this.options.enabled) return;
    this.timer = setInterval(() => void this.check(), this.options.checkMs);
    void this.check();
  }

  async close() {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.calls.close();
    await this.calls.settle();
  }

  // ---- what the class asks (MediaSink) ----

  send(rooms: string[], message: DataMessage) {
    if (this.options.enabled) this.link.send(rooms, message);
  }

  /** Puts someone out of a room for good: the removed, and those who left. */
  removeParticipant(room: string, identity: string) {
    this.putOut(room, identity, undefined);
  }

  deleteRoom(room: string) {
    this.want(`delete ${room}`, {
      wanted: () => !this.isOpen(room),
      run: () => this.link.deleteRoom(room),
    });
  }

  /** Gives someone in a room the sources the class allows them, as they stand when it goes out. */
  updateSources(room: string, identity: string) {
    this.want(`sources ${room} ${identity}`, {
      wanted: () => this.placeOf(room, identity) !== 'out',
      run: () => this.link.updateSources(room, identity, this.sourcesOf(room, identity)),
    });
  }

  // ---- letting people in (MediaAccess) ----

  urlFor(origin: string): string {
    if (this.options.standInPort === null) return this.link.settings.url;
    const url = new URL(origin);
    const scheme = url.protocol === 'https:' ? 'wss' : 'ws';
    return `${scheme}://${url.hostname}:${this.options.standInPort}`;
  }

  async token(room: string, identity: string, name: string, sources: string[]) {
    // Tokens carry the second they were made in: one made in the second its holder was put out
    // of the room would be refused with the old ones.
    const from = this.revoked.get(key(room, identity));
    if (from !== undefined && Date.now() < from * 1000) {
      await new Promise((done) => setTimeout(done, from * 1000 - Date.now()));
    }
    this.issued.set(key(room, identity), Date.now());
    if (this.options.enabled) await this.makeRoom(room);
    return this.link.token(room, identity, name, sources);
  }

  /** Makes the room now, or, while LiveKit does not answer, as soon as it does. */
  private async makeRoom(room: string) {
    if (this.stopped) return;
    const call: RoomCall = {
      wanted: () => this.isOpen(room),
      run: () => this.link.createRoom(room),
    };
    if (this.link.isDown || !(await call.run())) this.want(`create ${room}`, call);
  }

  // ---- what LiveKit says ----

  /** A webhook from LiveKit, whose signature has been checked. */
  heard(event: string, room: string, participant: ParticipantInfo | undefined) {
    if (!CLASS_ROOM.test(room)) return;
    if (event === 'room_finished') this.present.delete(room);
    if (!participant) return;
    if (event === 'participant_joined') this.joined(room, participant);
    if (event === 'participant_left') this.present.get(room)?.delete(participant.identity);
  }

  private joined(room: string, participant: ParticipantInfo) {
    const { identity } = participant;
    const people = this.present.get(room) ?? new Map<string, Presence>();
    this.present.set(room, people);
    people.set(identity, { identity, outSince: null });
    const place = this.placeOf(room, identity);
    if (place === 'out') {
      this.putOut(room, identity, nextSecond());
      return;
    }
    if (place === 'assigned') {
      this.settled.set(identity, Date.now());
      // They have moved: any room they are still in is one they no longer belong to.
      for (const [other, there] of this.present) {
        if (other !== room && there.has(identity)) {
          this.putOut(other, identity, nextSecond());
        }
      }
    }
    const sources = sourceNames(participant.permission?.canPublishSources ?? []);
    if (sources.sort().join() !== this.sourcesOf(room, identity).sort().join()) {
      this.updateSources(room, identity);
    }
  }

  // ---- the regular check ----

  private async check() {
    if (this.checking || !this.store || this.stopped) return;
    this.checking = true;
    try {
      const rooms = await this.link.listRooms();
      if (rooms === null || this.stopped) return;
      for (const room of rooms)
        if (CLASS_ROOM.test(room) && !this.isOpen(room)) this.deleteRoom(room);
      for (const room of this.neededRooms()) if (!rooms.includes(room)) void this.makeRoom(room);
      if (this.recovering) {
        this.recovering = false;
        await this.relist(rooms.filter((room) => this.isOpen(room)));
      }
      this.sweep(Date.now());
    } finally {
      this.checking = false;
    }
  }

  /** Learns afresh who is in each room, since webhooks may have been lost while LiveKit was away. */
  private async relist(rooms: string[]) {
    for (const room of rooms) {
      const participants = await this.link.listParticipants(room);
      if (this.stopped) return;
      if (participants === null) {
        this.recovering = true;
        return;
      }
      this.present.delete(room);
      for (const participant of participants) this.joined(room, participant);
    }
  }

  /** Puts out those who stayed in a room they no longer belong to for longer than the grace. */
  private sweep(now: number) {
    for (const [room, people] of this.present) {
      for (const person of people.values()) {
        if (this.placeOf(room, person.identity, now) !== 'out') person.outSince = null;
        else if (person.outSince === null) person.outSince = now;
        else if (now - person.outSince >= this.graceMs) {
          this.putOut(room, person.identity, nextSecond());
        }
      }
    }
    for (const table of [this.issued, this.settled]) {
      for (const [k, at] of table) if (now - at > this.graceMs) table.delete(k);
    }
    for (const [k, from] of this.revoked) if (from * 1000 < now) this.revoked.delete(k);
  }

  // ---- the class's rules ----

  /**
   * Where someone stands in a room: assigned to it; passing through it (given a token for it
   * lately, since they last joined their own room, and not in that one now); or out of place.
   */
  private placeOf(room: string, identity: string, now = Date.now()): Place {
    const found = this.classOf(room);
    const p = found?.participants.get(identity);
    if (!found || !this.isOpen(room) || !p) return 'out';
    if (p.left || p.admission !== 'admitted' || !p.entered) return 'out';
    const own = this.store!.assignedRoom(found, p);
    if (own === room) return 'assigned';
    const issued = this.issued.get(key(room, identity)) ?? 0;
    const passing =
      now - issued < this.graceMs &&
      issued > (this.settled.get(identity) ?? 0) &&
      !this.present.get(own)?.has(identity);
    return passing ? 'passing' : 'out';
  }

  /** A room of a running class that the class uses: its main room or an open group's. */
  private isOpen(room: string): boolean {
    const found = this.classOf(room);
    return !!found && !isOver(found) && this.store!.rooms(found).includes(room);
  }

  private classOf(room: string): ClassRoom | null {
    const code = CLASS_ROOM.exec(room)?.[1];
    return (code !== undefined && this.store?.classes.get(code)) || null;
  }

  /** The rooms that someone in a running class is assigned to: they must be there for them. */
  private neededRooms(): Set<string> {
    const needed = new Set<string>();
    for (const room of this.store!.classes.values()) {
      if (isOver(room)) continue;
      for (const p of room.participants.values()) {
        if (p.entered && !p.left && p.admission === 'admitted') {
          needed.add(this.store!.assignedRoom(room, p));
        }
      }
    }
    return needed;
  }

  private sourcesOf(room: string, identity: string): string[] {
    const found = this.classOf(room);
    const p = found?.participants.get(identity);
    return found && p ? this.store!.sources(found, p) : [];
  }

  /**
   * Puts someone out of a room: their tokens for it made before `tokensBefore` (seconds) no
   * longer get in; by default, LiveKit's, those of the next minute too.
   */
  private putOut(room: string, identity: string, tokensBefore: number | undefined) {
    if (tokensBefore !== undefined) this.revoked.set(key(room, identity), tokensBefore);
    this.want(`remove ${room} ${identity}`, {
      wanted: () => this.placeOf(room, identity) === 'out',
      run: () => this.link.removeParticipant(room, identity, tokensBefore),
    });
  }

  private want(key: string, call: RoomCall) {
    if (this.options.enabled && !this.stopped) this.calls.add(key, call);
  }
}
