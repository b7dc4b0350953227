import { randomBytes, randomInt } from 'node:crypto';

import { HttpError } from './http_error';
import * as msg from './messages';
import type { ChatRecord, DataMessage } from './messages';
import { blank, checkedName } from './name_limit';
import { PhotoBudget, type PhotoUpload } from './photo_budget';
import { HOST_IDENTITY, StateReplies, type StateReply } from './state_reply';

export { HOST_IDENTITY, HttpError };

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
  /** Everyone in the class or waiting for it, and those the host refused or removed. */
  participants: Map<string, Participant>;
  /** The last few who left, for the host's list; they hold no ticket any more. */
  departed: Participant[];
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

/** A participant's photo upload under way. */
export type ParticipantUpload = PhotoUpload & { by: Participant; ended: boolean };

export type StoreOptions = {
  /** How many bytes of photos the whole server holds at most. */
  photoBudget?: number;
  /** How many bytes of photos one class holds at most. */
  classPhotoBudget?: number;
};

/** What the store asks of the media side; every call is fire-and-forget. */
export interface MediaSink {
  send(rooms: string[], message: DataMessage): void;
  removeParticipant(room: string, identity: string): void;
  deleteRoom(room: string): void;
  updateSources(room: string, identity: string, sources: string[]): void;
}

export const MAX_CHAT = 2000;
/** The reactions the app's class panel offers, the heart with its emoji presentation selector. */
export const REACTIONS: readonly string[] = ['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌'];

export const shortCodePattern = /^[a-z]{3}-[a-z]{4}-[a-z]{3}$/;
export const longCodePattern = /^[a-f0-9]{32}$/;
export const meetingIdPattern = /^\d{10}$/;

export const mainRoom = (code: string) => `class-${code}`;
/** The media room of the class's `made`-th breakout group. */
export const groupRoom = (code: string, made: number) => `class-${code}-group-${made}`;

/** How many of those who left a class stays listed for its host. */
const DEPARTED_KEPT = 50;
/** People in one class at most, waiting, admitted, refused or removed; those who left are not. */
export const MAX_PEOPLE = 5000;

export const PHOTO_BUDGET = 256 * 1024 * 1024;
export const CLASS_PHOTO_BUDGET = 128 * 1024 * 1024;
/** Photo uploads read at once, each up to 5 MB. */
const PARALLEL_UPLOADS = 8;

const letters = 'abcdefghijklmnopqrstuvwxyz';
const randomLetters = (n: number) =>
  Array.from({ length: n }, () => letters[randomInt(letters.length)]).join('');
const randomDigits = (n: number) =>
  String(randomInt(1, 10)) + Array.from({ length: n - 1 }, () => randomInt(10)).join('');

export class ClassStore {
  readonly classes = new Map<string, ClassRoom>();
  private readonly tickets = new Map<string, { code: string; identity: string }>();
  private photoCounter = 0;
  private readonly photos: PhotoBudget;
  /** Participants whose photo is on its way, one upload each at a time. */
  private readonly uploading = new WeakSet<Participant>();
  private readonly replies = new StateReplies();

  constructor(
    private readonly media: MediaSink,
    options: StoreOptions = {},
  ) {
    this.photos = new PhotoBudget(
      options.photoBudget ?? PHOTO_BUDGET,
      options.classPhotoBudget ?? CLASS_PHOTO_BUDGET,
      PARALLEL_UPLOADS,
    );
  }

  /** Bytes of all photos held. */
  get photoBytes(): number {
    return this.photos.held;
  }

  /** Photo uploads under way. */
  get photoUploads(): number {
    return this.photos.uploadsUnderWay;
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
      passcode: meetingId === null ? null : passcodeOf(options.passcode),
      title: options.title ?? 'Untitled class',
      hostName: checkedName(options.hostName ?? '', 'host'),
      minAppBuild: options.minAppBuild ?? 0,
      status: options.status ?? 'live',
      admissionMode: options.admissionMode ?? 'everyone',
      capacity: options.capacity ?? null,
      participants: new Map(),
      departed: [],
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

  /** The class of a code as people type it. */
  classOfCode(code: string): ClassRoom {
    const room = this.classes.get(code.trim().toLowerCase());
    if (!room) {
      throw new HttpError(404, 'No class was found with that code. Check it and try again.');
    }
    return room;
  }

  /** The class of a Meeting ID as people type it, with spaces or dashes. */
  classOfMeetingId(meetingId: string): ClassRoom {
    const room = this.byMeetingId(meetingId.replace(/[\s-]/g, ''));
    if (!room) {
      throw new HttpError(404, 'No class was found with that Meeting ID. Check it and try again.');
    }
    return room;
  }

  /** Refuses a passcode that is not the class's; guessing is limited where the request comes in. */
  checkPasscode(room: ClassRoom, passcode: string) {
    if (room.passcode !== passcode.trim()) throw new HttpError(403, 'The passcode is not correct.');
  }

  joinByCode(code: string, name: string): { room: ClassRoom; participant: Participant } {
    const room = this.classOfCode(code);
    return { room, participant: this.join(room, name) };
  }

  /** Makes a new participant of the class, waiting or admitted as the class admits people. */
  join(room: ClassRoom, rawName: string): Participant {
    if (isOver(room)) throw new HttpError(410, 'This class has ended.');
    if (room.participants.size >= MAX_PEOPLE) {
      throw new HttpError(409, 'This class has as many people as it can hold.');
    }
    const name = checkedName(rawName, 'participant');
    if (blank(name)) throw new HttpError(400, 'Please enter your name.');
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

  /** Gives up a ticket, which names nobody from then on (so a repeated leave is refused too). */
  leave(token: string | undefined) {
    const entry = token === undefined ? undefined : this.tickets.get(token);
    const room = entry && this.classes.get(entry.code);
    const p = room?.participants.get(entry!.identity);
    if (!room || !p) throw new HttpError(401, 'You are no longer in this class. Join it again.');
    p.left = true;
    p.hand = false;
    p.shareRequested = false;
    this.dropPhoto(room, p);
    this.changed(room);
    // Their media tokens would still get in for a while, and their connection may be open yet.
    if (p.entered)
      for (const name of this.rooms(room)) this.media.removeParticipant(name, p.identity);
    this.depart(room, p);
  }

  /**
   * Frees a participant who left: the class keeps only their chat messages and, for the host, a
   * short list of who left last. So the class, and every rebuild of its state, stays the size of
   * the people in it however many come and go.
   */
  private depart(room: ClassRoom, p: Participant) {
    room.participants.delete(p.identity);
    this.tickets.delete(p.token);
    room.departed.push(p);
    if (room.departed.length > DEPARTED_KEPT) room.departed.shift();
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
    if (!REACTIONS.includes(text)) throw new HttpError(400, 'Pick a reaction to send.');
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

  /**
   * Sets aside room for a photo of up to `bytes` that `p` is about to upload, before a byte of it
   * is read; refuses at once when the upload slots are taken, or the budgets used up even after
   * the photos of those who stopped asking were let go. `setPhoto` or `endPhotoUpload` gives the
   * room back.
   */
  startPhotoUpload(room: ClassRoom, p: Participant, bytes: number): ParticipantUpload {
    if (this.uploading.has(p) || !this.photos.slotFree()) throw noRoomForPhotos();
    const freed = p.photo?.bytes.length ?? 0;
    if (!this.photos.fits(room, bytes, freed)) this.letGoOfAwayPhotos();
    const upload = this.photos.start(room, bytes, freed);
    if (!upload) throw noRoomForPhotos();
    this.uploading.add(p);
    return { ...upload, by: p, ended: false };
  }

  /** Gives back what an upload set aside; once, however often it is called. */
  endPhotoUpload(upload: ParticipantUpload) {
    if (upload.ended) return;
    upload.ended = true;
    this.photos.end(upload);
    this.uploading.delete(upload.by);
  }

  /** Keeps `bytes` as the participant's photo, in the room its upload set aside if it had one. */
  setPhoto(
    room: ClassRoom,
    p: Participant,
    bytes: Buffer,
    type: string,
    upload?: ParticipantUpload,
  ): string {
    if (upload) this.endPhotoUpload(upload);
    const freed = p.photo?.bytes.length ?? 0;
    if (!this.photos.fits(room, bytes.length, freed)) this.letGoOfAwayPhotos();
    if (!this.photos.fits(room, bytes.length, freed)) throw noRoomForPhotos();
    this.photoCounter += 1;
    const version = `${Date.now().toString(36)}${this.photoCounter}`;
    this.dropPhoto(room, p);
    p.photo = { version, bytes, type };
    this.photos.add(room, bytes.length);
    this.changed(room);
    this.broadcast(room, msg.avatarMessage(p.identity, version));
    return version;
  }

  removePhoto(room: ClassRoom, p: Participant) {
    this.dropPhoto(room, p);
    this.changed(room);
    this.broadcast(room, msg.avatarMessage(p.identity, null));
  }

  /**
   * Lets go of the photos of everyone whose app stopped asking the server (closed without
   * leaving, or offline), so that nobody holds photo memory they no longer show.
   */
  private letGoOfAwayPhotos() {
    const now = Date.now();
    for (const room of this.classes.values()) {
      for (const p of room.participants.values()) {
        if (p.photo && away(p, now)) this.removePhoto(room, p);
      }
    }
  }

  private dropPhoto(room: ClassRoom, p: Participant) {
    if (p.photo) this.photos.remove(room, p.photo.bytes.length);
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
    for (const p of room.participants.values()) this.dropPhoto(room, p);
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
    this.dropPhoto(room, p);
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

/** A Meeting ID's passcode. Joins trim what people type, so a given one is kept trimmed. */
function passcodeOf(given: string | null | undefined): string {
  if (given == null) return randomDigits(6);
  const passcode = given.trim();
  if (!passcode) throw new HttpError(400, 'A class with a Meeting ID needs a passcode.');
  return passcode;
}

export const isOver = (room: ClassRoom) =>
  room.status === 'completed' || room.status === 'cancelled';

export const present = (p: Participant) => !p.left && p.admission !== 'removed';

/**
 * The app asks the server every 4 or 5 s in the lobby and the class; one silent for longer was
 * closed without leaving, or lost its connection.
 */
export const AWAY_MS = 30_000;
export const away = (p: Participant, now = Date.now()) => now - p.seenAt > AWAY_MS;

const noRoomForPhotos = () =>
  new HttpError(503, 'The server has no room for more photos now. Try again later.');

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
