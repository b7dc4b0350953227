import { randomBytes, randomInt } from 'node:crypto';

import { countGraphemes } from 'unicode-segmenter/grapheme';

import { GuessLimit } from './guess_limit';
import * as msg from './messages';
import type { ChatRecord, DataMessage } from './messages';
import { HOST_IDENTITY, StateReplies, type StateReply } from './state_reply';

export { HOST_IDENTITY };

export type ClassStatus = 'not_started' | 'live' | 'completed' | 'cancelled';
/** "host": the host admits each person; "everyone": everybody who joins is admitted. */
export type AdmissionMode = 'host' | 'everyone';
export type Admission = 'waiting' | 'admitted' | 'denied' | 'removed';

export type Photo = { version: string; bytes: Buffer; type: string };

export type Participant = {
  identity: string;
  name: string;
  token: string;
  admission: Admission;
  /** Set once the participant was let into the media room; counts toward the capacity. */
  entered: boolean;
  left: boolean;
  hand: boolean;
  photo: Photo | null;
  shareRequested: boolean;
  canScreenShare: boolean;
  group: number;
  joinedAt: string;
  /** When the participant's app last asked the server anything. */
  seenAt: number;
};

export type ClassRoom = {
  code: string;
  meetingId: string | null;
  passcode: string | null;
  title: string;
  hostName: string;
  minAppBuild: number;
  status: ClassStatus;
  admissionMode: AdmissionMode;
  capacity: number | null;
  participants: Map<string, Participant>;
  shareAll: boolean;
  recording: { startedAt: string } | null;
  /** Open breakout groups by number: their names and the media rooms they meet in. */
  breakouts: { open: boolean; names: Map<number, string>; rooms: Map<number, string> };
  /** How many group rooms the class has made; a closed group's room name is never used again. */
  groupRoomsMade: number;
  chat: ChatRecord[];
  /** Goes up with every change that the class state reply shows. */
  version: number;
};

export type ClassOptions = {
  code?: string;
  meetingId?: string | null;
  passcode?: string | null;
  title?: string;
  hostName?: string;
  minAppBuild?: number;
  status?: ClassStatus;
  admissionMode?: AdmissionMode;
  capacity?: number | null;
};

/** A refusal with the HTTP status and the sentence shown to the user. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type StoreOptions = {
  /** How many bytes of photos the whole server holds at most. */
  photoBudget?: number;
};

/** What the store asks of the media side; every call is fire-and-forget. */
export interface MediaSink {
  send(rooms: string[], message: DataMessage): void;
  removeParticipant(room: string, identity: string): void;
  deleteRoom(room: string): void;
  updateSources(room: string, identity: string, sources: string[]): void;
}

/** In user-perceived characters, as the app counts them. */
export const MAX_NAME = 80;
export const MAX_CHAT = 2000;
export const MAX_EMOJI = 32;

export const shortCodePattern = /^[a-z]{3}-[a-z]{4}-[a-z]{3}$/;
export const longCodePattern = /^[a-f0-9]{32}$/;
export const meetingIdPattern = /^\d{10}$/;

export const mainRoom = (code: string) => `class-${code}`;
/** The media room of the class's `made`-th breakout group. */
export const groupRoom = (code: string, made: number) => `class-${code}-group-${made}`;

export const PHOTO_BUDGET = 256 * 1024 * 1024;
// Wrong passcodes (and unknown Meeting IDs) allowed per Meeting ID and per client in a window.
const GUESSES = 10;
const GUESS_WINDOW_MS = 60_000;

const letters = 'abcdefghijklmnopqrstuvwxyz';
const randomLetters = (n: number) =>
  Array.from({ length: n }, () => letters[randomInt(letters.length)]).join('');
const randomDigits = (n: number) =>
  String(randomInt(1, 10)) + Array.from({ length: n - 1 }, () => randomInt(10)).join('');

export class ClassStore {
  readonly classes = new Map<string, ClassRoom>();
  private readonly tickets = new Map<string, { code: string; identity: string }>();
  private photoCounter = 0;
  /** Bytes of all photos held. */
  photoBytes = 0;
  private readonly photoBudget: number;
  private readonly guesses = new GuessLimit(GUESSES, GUESS_WINDOW_MS);
  private readonly replies = new StateReplies();

  constructor(
    private readonly media: MediaSink,
    options: StoreOptions = {},
  ) {
    this.photoBudget = options.photoBudget ?? PHOTO_BUDGET;
  }

  createClass(options: ClassOptions = {}): ClassRoom {
    const code = options.code ?? this.freshCode();
    if (!shortCodePattern.test(code) && !longCodePattern.test(code)) {
      throw new HttpError(400, 'A class code is ten letters as abc-defg-hij, or 32 hex digits.');
    }
    if (this.classes.has(code)) throw new HttpError(409, 'A class with that code exists already.');
    const meetingId = options.meetingId === undefined ? this.freshMeetingId() : options.meetingId;
    if (meetingId !== null) {
      if (!meetingIdPattern.test(meetingId)) {
        throw new HttpError(400, 'A Meeting ID is ten digits.');
      }
      if (this.byMeetingId(meetingId)) {
        throw new HttpError(409, 'A class with that Meeting ID exists already.');
      }
    }
    const room: ClassRoom = {
      code,
      meetingId,
      passcode: meetingId === null ? null : (options.passcode ?? randomDigits(6)),
      title: options.title ?? 'Untitled class',
      hostName: options.hostName ?? '',
      minAppBuild: options.minAppBuild ?? 0,
      status: options.status ?? 'live',
      admissionMode: options.admissionMode ?? 'everyone',
      capacity: options.capacity ?? null,
      participants: new Map(),
      shareAll: false,
      recording: null,
      breakouts: { open: false, names: new Map(), rooms: new Map() },
      groupRoomsMade: 0,
      chat: [],
      version: 0,
    };
    this.classes.set(code, room);
    return room;
  }

  private freshCode(): string {
    for (;;) {
      const code = `${randomLetters(3)}-${randomLetters(4)}-${randomLetters(3)}`;
      if (!this.classes.has(code)) return code;
    }
  }

  private freshMeetingId(): string {
    for (;;) {
      const id = randomDigits(10);
      if (!this.byMeetingId(id)) return id;
    }
  }

  private byMeetingId(meetingId: string): ClassRoom | undefined {
    return [...this.classes.values()].find((c) => c.meetingId === meetingId);
  }

  getClass(code: string): ClassRoom {
    const room = this.classes.get(code);
    if (!room) throw new HttpError(404, 'No class has that code.');
    return room;
  }

  // ---- joining and admission ----

  joinByCode(code: string, name: string): { room: ClassRoom; participant: Participant } {
    const room = this.classes.get(code.trim().toLowerCase());
    if (!room) {
      throw new HttpError(404, 'No class was found with that code. Check it and try again.');
    }
    return { room, participant: this.addParticipant(room, name) };
  }

  /**
   * Joins by Meeting ID and passcode. `client` names who asks (their address): wrong guesses are
   * limited per Meeting ID and per client, so that passcodes cannot be tried one after another.
   */
  joinByMeetingId(
    meetingId: string,
    passcode: string,
    name: string,
    client: string,
  ): { room: ClassRoom; participant: Participant } {
    const id = meetingId.replace(/[\s-]/g, '');
    const keys = [`meeting ${id}`, `client ${client}`];
    if (this.guesses.blocked(keys)) {
      throw new HttpError(429, 'Too many wrong passcodes. Wait a minute, then try again.');
    }
    const room = this.byMeetingId(id);
    if (!room) {
      this.guesses.failed([`client ${client}`]);
      throw new HttpError(404, 'No class was found with that Meeting ID. Check it and try again.');
    }
    if (room.passcode !== passcode.trim()) {
      this.guesses.failed(keys);
      throw new HttpError(403, 'The passcode is not correct.');
    }
    return { room, participant: this.addParticipant(room, name) };
  }

  private addParticipant(room: ClassRoom, rawName: string): Participant {
    if (isOver(room)) throw new HttpError(410, 'This class has ended.');
    const name = rawName.trim();
    // Control and invisible characters alone (NUL, zero-width spaces and joiners) are no name.
    if (/^[\p{Cc}\p{Cf}\p{Z}\s]*$/u.test(name)) {
      throw new HttpError(400, 'Please enter your name.');
    }
    if (countGraphemes(name) > MAX_NAME) {
      throw new HttpError(400, `Your name can have at most ${MAX_NAME} characters.`);
    }
    const participant: Participant = {
      identity: `p-${randomBytes(6).toString('hex')}`,
      name,
      token: randomBytes(24).toString('base64url'),
      admission: room.admissionMode === 'everyone' ? 'admitted' : 'waiting',
      entered: false,
      left: false,
      hand: false,
      photo: null,
      shareRequested: false,
      canScreenShare: false,
      group: 0,
      joinedAt: new Date().toISOString(),
      seenAt: Date.now(),
    };
    room.participants.set(participant.identity, participant);
    this.tickets.set(participant.token, { code: room.code, identity: participant.identity });
    this.changed(room);
    return participant;
  }

  /**
   * The participant behind a bearer token. A token that is unknown, belongs to another class or
   * was given up by leaving answers 401, as does every request once the class is over, except
   * those that report the end themselves (`allowOver`).
   */
  ticket(
    token: string | undefined,
    code: string | null,
    { allowOver = false } = {},
  ): { room: ClassRoom; participant: Participant } {
    const entry = token === undefined ? undefined : this.tickets.get(token);
    const room = entry && this.classes.get(entry.code);
    const participant = room?.participants.get(entry!.identity);
    if (!room || !participant || (code !== null && code !== room.code) || participant.left) {
      throw new HttpError(401, 'You are no longer in this class. Join it again.');
    }
    if (isOver(room) && !allowOver) throw new HttpError(401, 'This class has ended.');
    participant.seenAt = Date.now();
    return { room, participant };
  }

  /** The participant as one who may see the class: admitted, and not gone. */
  reader(token: string | undefined, code: string): { room: ClassRoom; participant: Participant } {
    const found = this.ticket(token, code);
    if (found.participant.admission !== 'admitted') {
      throw new HttpError(401, 'You are not in this class.');
    }
    return found;
  }

  /** The participant as an active member of a running class, or the reason they are not. */
  member(token: string | undefined, code: string): { room: ClassRoom; participant: Participant } {
    const found = this.ticket(token, code);
    const { room, participant } = found;
    if (participant.admission === 'removed' || participant.admission === 'denied') {
      throw new HttpError(403, 'The host removed you from this class.');
    }
    if (participant.admission === 'waiting') {
      throw new HttpError(403, 'The host has not let you in yet.');
    }
    if (room.status !== 'live') throw new HttpError(409, 'The class has not started yet.');
    return found;
  }

  /** The lobby's question: may this participant enter the main room now? */
  admission(room: ClassRoom, p: Participant): { state: string; message: string } {
    if (p.admission === 'denied') {
      return { state: 'denied', message: 'The host did not let you into this class.' };
    }
    if (p.admission === 'removed') {
      return { state: 'removed', message: 'The host removed you from this class.' };
    }
    if (room.status === 'not_started') {
      return {
        state: 'not_started',
        message: 'The class has not started yet. You will join as soon as it starts.',
      };
    }
    if (p.admission === 'waiting') {
      return { state: 'waiting', message: 'Waiting for the host to let you in…' };
    }
    if (!p.entered && room.capacity !== null && this.enteredCount(room) >= room.capacity) {
      return {
        state: 'full',
        message: 'The class is full. You will join as soon as a place is free.',
      };
    }
    p.entered = true;
    return { state: 'ready', message: '' };
  }

  private enteredCount(room: ClassRoom): number {
    return [...room.participants.values()].filter((p) => p.entered && present(p)).length;
  }

  sources(room: ClassRoom, p: Participant): string[] {
    const base = ['camera', 'microphone'];
    return room.shareAll || p.canScreenShare
      ? [...base, 'screen_share', 'screen_share_audio']
      : base;
  }

  /** The media room the host assigned: a breakout group's room, or the main room. */
  assignedRoom(room: ClassRoom, p: Participant): string {
    const group = room.breakouts.open ? p.group : 0;
    return (group > 0 && room.breakouts.rooms.get(group)) || mainRoom(room.code);
  }

  /** Gives up a ticket; a repeated leave is fine, an unknown token is not. */
  leave(token: string | undefined) {
    const entry = token === undefined ? undefined : this.tickets.get(token);
    const room = entry && this.classes.get(entry.code);
    const p = room?.participants.get(entry!.identity);
    if (!room || !p) throw new HttpError(401, 'You are no longer in this class. Join it again.');
    p.left = true;
    p.hand = false;
    p.shareRequested = false;
    this.dropPhoto(p);
    this.changed(room);
    // Their media tokens would still get in for a while, and their connection may be open yet.
    if (p.entered)
      for (const name of this.rooms(room)) this.media.removeParticipant(name, p.identity);
  }

  // ---- the class state reply ----

  /**
   * The class state for one participant. Those who were removed or refused learn only that, and
   * nothing of the class; the others get the class as it is, built once per change of the class.
   */
  state(room: ClassRoom, me: Participant): StateReply | Record<string, unknown> {
    if (me.admission === 'removed' || me.admission === 'denied') {
      return { ok: true, status: room.status, admission: me.admission };
    }
    if (me.admission !== 'admitted') throw new HttpError(401, 'You are not in this class.');
    return this.replies.reply(room, me);
  }

  /** Marks the class as changed, for everything that the state reply shows. */
  private changed(room: ClassRoom) {
    room.version += 1;
  }

  // ---- participants' own actions ----

  addChat(room: ClassRoom, from: { identity: string; name: string; role: string }, body: string) {
    const text = body.trim();
    if (!text) throw new HttpError(400, 'Type a message first.');
    if (text.length > MAX_CHAT) {
      throw new HttpError(400, `A message can have at most ${MAX_CHAT} characters.`);
    }
    const last = room.chat[room.chat.length - 1];
    const message: ChatRecord = { id: (last?.id ?? 0) + 1, ...from, body: text };
    room.chat.push(message);
    this.changed(room);
    this.broadcast(room, msg.chatMessage(message));
    return message;
  }

  chatAfter(room: ClassRoom, after: number): ChatRecord[] {
    return room.chat.filter((m) => m.id > after);
  }

  react(room: ClassRoom, p: Participant, emoji: string) {
    const text = emoji.trim();
    if (!text || text.length > MAX_EMOJI) throw new HttpError(400, 'Pick a reaction to send.');
    this.broadcast(room, msg.reactionMessage(p.identity, text, p.name));
  }

  setHand(room: ClassRoom, p: Participant, raised: boolean) {
    p.hand = raised;
    this.changed(room);
    this.broadcast(room, msg.handMessage(p.identity, raised));
  }

  /** Gives whether the participant may share now; otherwise records or withdraws the request. */
  askToShare(room: ClassRoom, p: Participant, active: boolean): boolean {
    this.changed(room);
    if (room.shareAll || p.canScreenShare) {
      p.shareRequested = false;
      return true;
    }
    p.shareRequested = active;
    return false;
  }

  setPhoto(room: ClassRoom, p: Participant, bytes: Buffer, type: string): string {
    const held = p.photo?.bytes.length ?? 0;
    if (this.photoBytes - held + bytes.length > this.photoBudget) {
      throw new HttpError(503, 'The server has no room for more photos now. Try again later.');
    }
    this.photoCounter += 1;
    const version = `${Date.now().toString(36)}${this.photoCounter}`;
    this.dropPhoto(p);
    p.photo = { version, bytes, type };
    this.photoBytes += bytes.length;
    this.changed(room);
    this.broadcast(room, msg.avatarMessage(p.identity, version));
    return version;
  }

  removePhoto(room: ClassRoom, p: Participant) {
    this.dropPhoto(p);
    this.changed(room);
    this.broadcast(room, msg.avatarMessage(p.identity, null));
  }

  private dropPhoto(p: Participant) {
    this.photoBytes -= p.photo?.bytes.length ?? 0;
    p.photo = null;
  }

  // ---- host actions ----

  person(room: ClassRoom, identity: unknown): Participant {
    const p = typeof identity === 'string' ? room.participants.get(identity) : undefined;
    if (!p || p.left) throw new HttpError(404, 'Nobody with that identity is in this class.');
    return p;
  }

  start(room: ClassRoom) {
    if (isOver(room)) throw new HttpError(409, 'This class has ended.');
    room.status = 'live';
    this.changed(room);
  }

  /** Ends the class: its media rooms are deleted, and the media server makes none of them again. */
  end(room: ClassRoom, status: 'completed' | 'cancelled' = 'completed') {
    if (isOver(room)) return;
    room.status = status;
    for (const p of room.participants.values()) this.dropPhoto(p);
    this.changed(room);
    this.broadcast(room, msg.sessionEndedMessage());
    for (const name of this.rooms(room)) this.media.deleteRoom(name);
  }

  admit(room: ClassRoom, p: Participant) {
    if (p.admission === 'removed') throw new HttpError(409, 'That person was removed.');
    p.admission = 'admitted';
    this.changed(room);
  }

  deny(room: ClassRoom, p: Participant) {
    if (p.admission !== 'waiting') throw new HttpError(409, 'That person is not waiting.');
    p.admission = 'denied';
    this.changed(room);
  }

  /**
   * Removes a person for good. They hold media tokens for the rooms they were let into, so the
   * media server is told to put them out of every room of the class and keep them out.
   */
  remove(room: ClassRoom, p: Participant) {
    p.admission = 'removed';
    p.hand = false;
    p.shareRequested = false;
    p.canScreenShare = false;
    this.dropPhoto(p);
    this.changed(room);
    if (p.entered)
      for (const name of this.rooms(room)) this.media.removeParticipant(name, p.identity);
  }

  lowerHand(room: ClassRoom, p: Participant) {
    p.hand = false;
    this.changed(room);
    this.broadcast(room, msg.handMessage(p.identity, false));
  }

  lowerHands(room: ClassRoom) {
    for (const p of room.participants.values()) p.hand = false;
    this.changed(room);
    this.broadcast(room, msg.handsLoweredMessage());
  }

  setSharePermission(room: ClassRoom, p: Participant, allow: boolean) {
    p.canScreenShare = allow;
    p.shareRequested = false;
    this.changed(room);
    this.broadcast(room, msg.screenPermissionMessage(p.identity, allow));
    if (p.entered)
      this.media.updateSources(this.assignedRoom(room, p), p.identity, this.sources(room, p));
  }

  setShareAll(room: ClassRoom, allow: boolean) {
    room.shareAll = allow;
    if (allow) for (const p of room.participants.values()) p.shareRequested = false;
    this.changed(room);
    this.broadcast(room, msg.sharePolicyMessage(allow));
    for (const p of room.participants.values()) {
      if (p.entered && present(p)) {
        this.media.updateSources(this.assignedRoom(room, p), p.identity, this.sources(room, p));
      }
    }
  }

  setRecording(room: ClassRoom, on: boolean) {
    room.recording = on ? (room.recording ?? { startedAt: new Date().toISOString() }) : null;
    this.changed(room);
    this.broadcast(room, msg.recordingMessage(on));
  }

  /**
   * Opens breakout groups 1..n with the given names and assignments; replaces open groups. A
   * group that stays open keeps its room; a new group gets a room name never used before.
   */
  openBreakouts(room: ClassRoom, groups: { name: string; members: string[] }[]) {
    for (const { members } of groups) for (const id of members) this.person(room, id);
    const before = this.rooms(room);
    const kept = room.breakouts.open ? room.breakouts.rooms : new Map<number, string>();
    const rooms = new Map(
      groups.map((g, i) => [
        i + 1,
        kept.get(i + 1) ?? groupRoom(room.code, (room.groupRoomsMade += 1)),
      ]),
    );
    room.breakouts = { open: true, names: new Map(groups.map((g, i) => [i + 1, g.name])), rooms };
    for (const p of room.participants.values()) p.group = 0;
    groups.forEach((g, i) => {
      for (const id of g.members) room.participants.get(id)!.group = i + 1;
    });
    this.changed(room);
    const after = this.rooms(room);
    // People in groups that go away hear of it too, before their room is deleted.
    this.media.send([...new Set([...before, ...after])], msg.breakoutsMessage());
    for (const name of before) if (!after.includes(name)) this.media.deleteRoom(name);
  }

  assign(room: ClassRoom, p: Participant, group: number) {
    if (group !== 0 && !(room.breakouts.open && room.breakouts.names.has(group))) {
      throw new HttpError(400, 'There is no breakout group with that number.');
    }
    p.group = group;
    this.changed(room);
    this.broadcast(room, msg.breakoutsMessage());
  }

  closeBreakouts(room: ClassRoom) {
    const closing = this.groupRooms(room);
    this.broadcast(room, msg.breakoutsMessage());
    room.breakouts = { open: false, names: new Map(), rooms: new Map() };
    for (const p of room.participants.values()) p.group = 0;
    this.changed(room);
    for (const name of closing) this.media.deleteRoom(name);
  }

  private groupRooms(room: ClassRoom): string[] {
    return room.breakouts.open ? [...room.breakouts.rooms.values()] : [];
  }

  /** Every media room of the class: the main room and the open breakout groups' rooms. */
  rooms(room: ClassRoom): string[] {
    return [mainRoom(room.code), ...this.groupRooms(room)];
  }

  private broadcast(room: ClassRoom, message: DataMessage) {
    this.media.send(this.rooms(room), message);
  }
}

export const isOver = (room: ClassRoom) =>
  room.status === 'completed' || room.status === 'cancelled';

export const present = (p: Participant) => !p.left && p.admission !== 'removed';

/** The image kind of a file by its first bytes; only these are accepted as photos. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'image/png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) {
    return 'image/gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

/** The demo classes that a fresh server starts with. */
export function seedDemoClasses(store: ClassStore): ClassRoom[] {
  const algebra = store.createClass({
    code: 'abc-defg-hij',
    meetingId: null,
    title: 'Algebra I: Linear equations',
    hostName: 'Ms. Rivera',
    status: 'live',
    admissionMode: 'everyone',
  });
  store.addChat(
    algebra,
    { identity: HOST_IDENTITY, name: algebra.hostName, role: 'host' },
    'Welcome! We start with last week’s homework.',
  );
  return [
    algebra,
    store.createClass({
      code: '5f2b9c7e1a4d4e8f9b3c6a7d2e1f0a9b',
      meetingId: null,
      title: 'Biology: Cells and tissues',
      hostName: 'Dr. Chen',
      status: 'live',
      admissionMode: 'host',
    }),
    store.createClass({
      code: 'wrl-dhis-tor',
      meetingId: '8120334455',
      passcode: '421337',
      title: 'World History: The Silk Road',
      hostName: 'Mr. Okafor',
      status: 'not_started',
      admissionMode: 'everyone',
    }),
    store.createClass({
      code: 'new-appb-uld',
      meetingId: null,
      title: 'Chemistry lab',
      hostName: 'Dr. Patel',
      minAppBuild: 2,
      status: 'live',
      admissionMode: 'everyone',
    }),
  ];
}
