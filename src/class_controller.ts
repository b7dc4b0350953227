import { ConnectionError, DisconnectReason, RoomEvent, Track } from 'livekit-client';
import { useSyncExternalStore } from 'react';

import { ApiException, ChatMessage, type Admission, type VirelaneApi } from './api';
import { ClassServiceError } from './class_service';
import { defaultClassPlatform, type ClassPlatform } from './platform/class_platform';
import { screenShareCapture } from './platform/livekit_room';
import { errorText } from './platform/log';
import type { MediaRemoteParticipant, MediaRoom } from './platform/media_room';

const _pollMs = 5000;
const _reactionMs = 3000;

const _connectFailed = 'Could not connect to the class. Check your connection and try again.';
const _classEnded = 'This class has ended.';
const _removed = 'The host removed you from this class.';
const _elsewhere = 'You joined this class from somewhere else.';
const _noLongerIn = 'This class has ended, or you are no longer in it.';
const _cannotJoin = 'You can no longer join this class.';
const _handLowered = 'The host lowered your hand.';
const _shareDeclined = 'The host declined your request to share.';
const _shareAllowed = 'The host allowed you to share your screen. Tap Share when ready.';
const _shareRemoved = 'Screen sharing permission was removed.';
const _shareFailed = 'Your screen could not be shared. Please try again.';
const _micSettings = 'Allow the microphone for Virelane in your phone settings to speak.';
const _micFailed = 'The microphone could not be turned on.';
const _cameraSettings = 'Allow the camera for Virelane in your phone settings to be seen.';
const _cameraFailed = 'The camera could not be turned on.';

const _screenShare = 'screen_share';
const _screenShareAudio = 'screen_share_audio';

/** The host's answer to sharing the screen, as the share button shows it. */
export enum ShareState {
  notAllowed = 'notAllowed',
  asked = 'asked',
  allowed = 'allowed',
  sharing = 'sharing',
}

type _Json = Record<string, unknown>;

/** A server reply or data message whose members have the wrong kind. */
class _BadMessage extends TypeError {}

/** An admission without a media server address, which no connect can use. */
class _NoMediaAddress extends Error {}

function _isObject(value: unknown): value is _Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _text(json: _Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new _BadMessage(`"${key}" is not a text`);
  return value;
}

function _optionalText(json: _Json, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new _BadMessage(`"${key}" is not a text`);
  return value;
}

/**
 * A JSON number cut to an integer; `fallback` when absent or null. Past the safe integers the
 * number no longer counts one by one (1e20 + 1 is 1e20), so it is no id or count at all.
 */
function _integer(json: _Json, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(Math.trunc(value))) {
    throw new _BadMessage(`"${key}" is not a safe integer`);
  }
  return Math.trunc(value);
}

/** The assigned room's number; one that is not a safe integer names no group: the main room. */
function _breakoutTarget(breakout: _Json): number {
  const value = breakout.target;
  if (typeof value === 'number' && !Number.isSafeInteger(Math.trunc(value))) return 0;
  return _integer(breakout, 'target', 0);
}

function _chatMessage(json: _Json): ChatMessage {
  try {
    return ChatMessage.fromJson(json);
  } catch (error) {
    if (error instanceof TypeError) throw new _BadMessage(error.message);
    throw error;
  }
}

/** One person of the class, as of the last class state poll. */
export class RosterEntry {
  constructor(
    readonly identity: string,
    readonly name: string,
    readonly role: string,
    /** Changed in place by the server's hand messages between polls. */
    public hand: boolean,
    /** The photo's version text; changed in place by photo messages and the user's own changes. */
    public avatar: string | null,
  ) {}

  get isHost(): boolean {
    return this.role === 'host';
  }

  static fromJson(json: unknown): RosterEntry {
    if (!_isObject(json)) throw new _BadMessage('a roster entry is not an object');
    return new RosterEntry(
      _text(json, 'identity'),
      _text(json, 'name'),
      _text(json, 'role'),
      json.hand === true,
      _optionalText(json, 'avatar'),
    );
  }
}

/** Short texts for the user; a listener hears only what is published after it subscribed. */
export type Notices = {
  subscribe(listener: (text: string) => void): () => void;
};

class _NoticeChannel implements Notices {
  private readonly listeners = new Set<(text: string) => void>();
  private closed = false;

  subscribe(listener: (text: string) => void): () => void {
    if (this.closed) return () => {};
    const own = (text: string) => listener(text);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }

  publish(text: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener(text);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/**
 * Strict UTF-8: malformed sequences, overlong forms, surrogates and values past U+10FFFF give
 * null, so a damaged packet is dropped rather than read with replacement characters.
 */
export function decodeUtf8(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let code: number;
    if (first < 0x80) {
      code = first;
      i += 1;
    } else {
      let length: number;
      let min: number;
      if (first >= 0xc2 && first <= 0xdf) {
        length = 2;
        min = 0x80;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        length = 3;
        min = 0x800;
        code = first & 0x0f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        length = 4;
        min = 0x10000;
        code = first & 0x07;
      } else {
        return null;
      }
      if (i + length > bytes.length) return null;
      for (let k = 1; k < length; k += 1) {
        const next = bytes[i + k];
        if ((next & 0xc0) !== 0x80) return null;
        code = (code << 6) | (next & 0x3f);
      }
      if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
      i += length;
    }
    if (code > 0xffff) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    if (units.length >= 4096) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/**
 * One visit of the class screen: the media room, the class state poll, the server's data
 * messages and the user's own media, hand, chat and photo. The screen renders from its fields
 * and getters, re-rendering at every notification (`subscribe`, `useController`).
 */
export class ClassController {
  readonly room: MediaRoom;
  private roomListener: { dispose(): void } | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  disposed = false;
  micGranted = false;
  target = 0;
  moving = false;
  private readonly noticeChannel = new _NoticeChannel();
  myIdentity: string | null = null;
  sources: readonly string[] = [];
  roster: RosterEntry[] = [];
  readonly chat: ChatMessage[] = [];
  unread = 0;
  chatOpen = false;
  handRaised = false;
  shareRequested = false;
  shareStarting = false;
  recording = false;
  reconnecting = false;
  connectionLost = false;
  endedMessage: string | null = null;
  reaction: string | null = null;
  private reactionTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly listeners = new Set<() => void>();
  private removeRoomChangeListener: (() => void) | null = null;
  private _version = 0;
  /**
   * Room events being handled. Their handlers' changes are notified once, by the room's change
   * signal that follows every event, rather than once per handler and once more by the signal.
   */
  private roomEventDepth = 0;
  /** Set by `leave`: whatever is still waiting (a move, a poll) must not bring the room back. */
  private leaving = false;
  /**
   * The microphone and camera as the user last left them in this connection. When the server
   * drops the room, livekit-client unpublishes the tracks before the move that follows can read
   * them.
   */
  private mediaInRoom = { mic: false, camera: false };

  constructor(
    readonly api: VirelaneApi,
    private readonly platform: ClassPlatform = defaultClassPlatform,
  ) {
    this.room = this._newRoom();
  }

  // The change notifier, shaped for useSyncExternalStore.

  /** Listeners are called with no arguments after every change; gives the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  /** Grows by one at every notification. */
  readonly getSnapshot = (): number => this._version;

  get notices(): Notices {
    return this.noticeChannel;
  }

  get micOn(): boolean {
    return this.room.localParticipant?.isMicrophoneEnabled ?? false;
  }

  get cameraOn(): boolean {
    return this.room.localParticipant?.isCameraEnabled ?? false;
  }

  get sharing(): boolean {
    return this.room.localParticipant?.isScreenShareEnabled ?? false;
  }

  get canShare(): boolean {
    return this.sources.includes(_screenShare);
  }

  get shareState(): ShareState {
    if (this.sharing) return ShareState.sharing;
    if (this.canShare) return ShareState.allowed;
    if (this.shareRequested) return ShareState.asked;
    return ShareState.notAllowed;
  }

  /** The roster entries in the user's media room: the user and the remote participants. */
  get peopleHere(): RosterEntry[] {
    const remote = this.room.remoteParticipants;
    return this.roster.filter(
      (entry) => entry.identity === this.myIdentity || remote.has(entry.identity),
    );
  }

  get hasMyPhoto(): boolean {
    return this.myIdentity !== null && this.photoFor(this.myIdentity) !== null;
  }

  isSpeaking(identity: string): boolean {
    const local = this.room.localParticipant;
    if (local && local.identity === identity) {
      // livekit-client keeps the local speaking flag across connections, and the server stops
      // the speaking report only a while after the microphone goes off; a muted user is silent.
      return local.isMicrophoneEnabled && this.room.activeSpeakers.includes(local);
    }
    return this.room.remoteParticipants.get(identity)?.isSpeaking ?? false;
  }

  photoFor(identity: string): string | null {
    const entry = this.roster.find((candidate) => candidate.identity === identity);
    if (!entry || entry.avatar === null) return null;
    return this.api.avatarUrl(identity, entry.avatar);
  }

  // Connection and teardown.

  async start(admission: Admission): Promise<void> {
    const room = this.room;
    const subscriptions = [
      room.on(
        RoomEvent.DataReceived,
        this._roomEvent((payload, participant, _kind, _topic, _encryption, sender) =>
          this._onData(payload, participant, sender),
        ),
      ),
      room.on(
        RoomEvent.Reconnecting,
        this._roomEvent(() => {
          this.reconnecting = true;
        }),
      ),
      room.on(
        RoomEvent.Reconnected,
        this._roomEvent(() => {
          this.reconnecting = false;
        }),
      ),
      room.on(
        RoomEvent.Disconnected,
        this._roomEvent((reason) => this._onDisconnected(reason)),
      ),
      room.on(
        RoomEvent.LocalTrackUnpublished,
        this._roomEvent((publication) => {
          if (publication.source === Track.Source.ScreenShare) void this._syncService();
        }),
      ),
    ];
    this.roomListener = { dispose: () => subscriptions.forEach((unsubscribe) => unsubscribe()) };
    this.removeRoomChangeListener = room.addChangeListener(() => this._changed());

    const { permissions, wakeLock } = this.platform;
    await wakeLock.keepScreenOn(true);
    // The screen may close while the platform answers; a disposed controller starts nothing.
    if (this.disposed) return;
    await permissions.request(['notification']);
    if (this.disposed) return;
    this.micGranted = (await permissions.status('microphone')) === 'granted';
    if (this.disposed) return;
    // The call audio session is held only while the class is on (see _teardownMedia, dispose).
    await this.platform.audioSession.start();
    if (this.disposed) return;
    await this._connect(admission);
    if (this.disposed || this.endedMessage !== null) return;
    this.refreshTimer = setInterval(() => void this._refresh(), _pollMs);
    await this._refresh();
    await this._loadChat();
  }

  async rejoin(): Promise<void> {
    try {
      const admission = await this.api.enter();
      if (this.stopped) return;
      switch (admission.state) {
        case 'ready': {
          // This admission is the main room's, so that is where the user is now; the poll then
          // moves them on to their group the way every move goes.
          const assigned = this.target;
          this.target = 0;
          await this._connect(admission);
          if (assigned !== 0 && !this.stopped) void this._refresh();
          break;
        }
        case 'waiting':
        case 'not_started':
          this._notice(admission.message);
          break;
        default:
          this._finish(admission.message || _cannotJoin);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) this._finish(error.message);
      else this._notice(error.message);
    }
  }

  async leave(): Promise<void> {
    this.leaving = true;
    this._cancelRefresh();
    await this._teardownMedia();
    await this.api.leave();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._cancelRefresh();
    if (this.reactionTimer !== null) clearTimeout(this.reactionTimer);
    this.reactionTimer = null;
    this.removeRoomChangeListener?.();
    this.removeRoomChangeListener = null;
    this.roomListener?.dispose();
    this.roomListener = null;
    void this.room
      .dispose()
      .catch(() => {})
      .then(() => this.platform.audioSession.stop());
    this.noticeChannel.close();
    const { classService, wakeLock, log } = this.platform;
    void classService
      .stop()
      .catch((error: unknown) => log.debug(`Class service: ${errorText(error)}`));
    void wakeLock.keepScreenOn(false).catch(() => {});
    this.listeners.clear();
  }

  private _newRoom(): MediaRoom {
    return this.platform.newRoom();
  }

  private async _connect(admission: Admission): Promise<void> {
    this.myIdentity = admission.identity;
    this.sources = [...admission.sources];
    this.connectionLost = false;
    this.mediaInRoom = { mic: false, camera: false };
    try {
      // A ready admission always names the media server; one that does not cannot be joined.
      if (!admission.url || !admission.token) throw new _NoMediaAddress();
      await this.room.connect(admission.url, admission.token);
      await this.room.preferLoudspeaker();
      await this._syncService();
    } catch (error) {
      if (!(error instanceof ConnectionError) && !(error instanceof _NoMediaAddress)) throw error;
      // The end, a leave or the screen closing cancels a connect; that is no lost connection.
      if (!this.stopped) {
        this.connectionLost = true;
        this._notice(_connectFailed);
      }
    }
    this._changed();
  }

  private _onDisconnected(reason: DisconnectReason | undefined): void {
    this.reconnecting = false;
    switch (reason) {
      case DisconnectReason.CLIENT_INITIATED:
        return;
      case DisconnectReason.PARTICIPANT_REMOVED:
        this._finish(_removed);
        return;
      case DisconnectReason.ROOM_DELETED:
        // A breakout room closing sends the user back by the next assignment, not out of class.
        if (this.target !== 0) void this._refresh();
        else this._finish(_classEnded);
        return;
      case DisconnectReason.DUPLICATE_IDENTITY:
        this._finish(_elsewhere);
        return;
      default:
        this.connectionLost = true;
    }
  }

  private _finish(message: string): void {
    if (this.endedMessage !== null) return;
    this.endedMessage = message;
    this._cancelRefresh();
    void this._teardownMedia();
    this._changed();
  }

  private async _teardownMedia(): Promise<void> {
    await this.room.disconnect();
    await this.platform.audioSession.stop();
    try {
      await this.platform.classService.stop();
    } catch (error) {
      // A failing stop must not keep the screen awake or keep the leave request from going out.
      if (!(error instanceof ClassServiceError)) throw error;
      this.platform.log.debug(`Class service: ${error.message}`);
    }
    await this.platform.wakeLock.keepScreenOn(false);
  }

  private _cancelRefresh(): void {
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = null;
  }

  /** The class is over here: ended, left or closed. Work that was waiting stops at this. */
  private get stopped(): boolean {
    return this.disposed || this.leaving || this.endedMessage !== null;
  }

  private _notice(text: string): void {
    if (!this.disposed) this.noticeChannel.publish(text);
  }

  private _changed(): void {
    if (this.disposed || this.roomEventDepth > 0) return;
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps what the user switched on, for a move that begins after the room was dropped. */
  private _rememberMedia(): void {
    if (this.room.localParticipant) this.mediaInRoom = { mic: this.micOn, camera: this.cameraOn };
  }

  /** A room event handler whose changes the room's change signal notifies (see `start`). */
  private _roomEvent<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      this.roomEventDepth += 1;
      try {
        handler(...args);
      } finally {
        this.roomEventDepth -= 1;
      }
    };
  }

  // The class service.

  private async _syncService(): Promise<void> {
    // After the end, a leave or disposal the service was stopped; an update would start it again.
    if (this.connectionLost || this.stopped) return;
    try {
      await this.platform.classService.update(this.micGranted, this.sharing);
    } catch (error) {
      if (!(error instanceof ClassServiceError)) throw error;
      this.platform.log.debug(`Class service: ${error.message}`);
    }
  }

  // The class state poll.

  private async _refresh(): Promise<void> {
    if (this.endedMessage !== null) return;
    let state: _Json;
    try {
      state = await this.api.state();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401 && !this.stopped) this._finish(_noLongerIn);
      return;
    }
    // A reply that comes after the end, a leave or the screen closing changes nothing.
    if (this.stopped) return;
    try {
      await this._applyState(state);
    } catch (error) {
      // A reply of the wrong shape abandons the rest of this poll; the next tick starts afresh.
      // What it replaced before the bad member is on screen already.
      if (!(error instanceof _BadMessage)) throw error;
      this._changed();
    }
  }

  private async _applyState(state: _Json): Promise<void> {
    if (state.status === 'completed' || state.status === 'cancelled') {
      this._finish(_classEnded);
      return;
    }
    if (state.admission === 'removed' || state.admission === 'denied') {
      this._finish(_removed);
      return;
    }
    const rosterJson = state.roster ?? [];
    if (!Array.isArray(rosterJson)) throw new _BadMessage('"roster" is not a list');
    this.roster = rosterJson.map((json) => RosterEntry.fromJson(json));
    this.recording = state.recording !== undefined && state.recording !== null;
    const own = (rosterJson as _Json[]).find((json) => json.identity === this.myIdentity);
    if (own) {
      this.handRaised = own.hand === true;
      this.shareRequested = own.shareRequested === true;
      this._applyShareAllowed(state.shareAll === true || own.canScreenShare === true);
    }
    if (_isObject(state.breakout)) await this._followAssignedRoom(state.breakout);
    const last = _integer(state, 'lastChatId', 0);
    const known = this.chat.length === 0 ? 0 : this.chat[this.chat.length - 1].id;
    if (last > known && !this.disposed) await this._loadChat();
    this._changed();
  }

  private async _followAssignedRoom(breakout: _Json): Promise<void> {
    const next = _breakoutTarget(breakout);
    if (next === this.target || this.moving) return;
    this.moving = true;
    // Closing a group, the server may delete its room before the new assignment is read.
    const before = this.room.localParticipant
      ? { mic: this.micOn, camera: this.cameraOn }
      : this.mediaInRoom;
    try {
      // After every wait the class may have ended, the user may be leaving or the screen gone:
      // the move stops there, so no room comes back with the microphone live.
      const admission = await this.api.enterAssignedRoom();
      if (this.stopped) return;
      if (this.sharing) {
        await this.stopShare();
        if (this.stopped) return;
      }
      await this.room.disconnect();
      if (this.stopped) return;
      this.target = next;
      await this._connect(admission);
      if (this.stopped || this.connectionLost) return;
      // The permissions were granted before the move, so the media come back without asking.
      if (before.mic && !(await this._switchBackOn('microphone', _micFailed))) return;
      if (before.camera && !(await this._switchBackOn('camera', _cameraFailed))) return;
      this._rememberMedia();
      const names = breakout.names;
      const name = _isObject(names) ? names[String(next)] : undefined;
      this._notice(
        next === 0
          ? 'You are back in the main room.'
          : `You moved to ${typeof name === 'string' ? name : 'a group'}.`,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    } finally {
      this.moving = false;
    }
  }

  /** Switches the microphone or camera on in the new room; false when the move must stop. */
  private async _switchBackOn(kind: 'microphone' | 'camera', failure: string): Promise<boolean> {
    const local = this.room.localParticipant;
    let failed = false;
    try {
      if (kind === 'microphone') await local?.setMicrophoneEnabled(true);
      else await local?.setCameraEnabled(true);
    } catch {
      failed = true;
    }
    if (this.stopped) return false;
    if (failed) this._notice(failure);
    return true;
  }

  // The server's data messages.

  private _onData(
    payload: Uint8Array,
    participant: MediaRemoteParticipant | undefined,
    sender: string | undefined,
  ): void {
    // The server's packets name no sender. A packet that names one is a participant's even when
    // livekit-client cannot find that participant: one that left right after sending, or whose
    // join has not arrived yet, would otherwise pass as the server.
    if (participant || sender) return;
    const text = decodeUtf8(payload);
    if (text === null) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!_isObject(message)) return;
    try {
      this._applyMessage(message);
    } catch (error) {
      // A member of the wrong kind drops the rest of the message; what it changed stays.
      if (!(error instanceof _BadMessage)) throw error;
    }
    this._changed();
  }

  private _applyMessage(message: _Json): void {
    switch (message.type) {
      case 'chat':
        if (_isObject(message.message)) this._addChat(_chatMessage(message.message));
        return;
      case 'hand': {
        const identity = _text(message, 'identity');
        const raised = message.raised === true;
        for (const entry of this.roster) if (entry.identity === identity) entry.hand = raised;
        if (identity === this.myIdentity) {
          const wasRaised = this.handRaised;
          this.handRaised = raised;
          if (wasRaised && !raised) this._notice(_handLowered);
        }
        return;
      }
      case 'avatar': {
        const identity = _text(message, 'identity');
        const avatar = _optionalText(message, 'avatar');
        for (const entry of this.roster) if (entry.identity === identity) entry.avatar = avatar;
        return;
      }
      case 'hands_lowered': {
        for (const entry of this.roster) entry.hand = false;
        const wasRaised = this.handRaised;
        this.handRaised = false;
        if (wasRaised) this._notice(_handLowered);
        return;
      }
      case 'recording': {
        const status = message.status;
        this.recording =
          status !== undefined &&
          status !== null &&
          status !== 'stopped' &&
          status !== 'failed' &&
          status !== 'ready';
        return;
      }
      case 'screen_permission': {
        if (_text(message, 'identity') !== this.myIdentity) return;
        if (message.allow === true) {
          this._applyShareAllowed(true);
        } else if (this.shareRequested) {
          this.shareRequested = false;
          this._notice(_shareDeclined);
        } else {
          this._applyShareAllowed(false);
        }
        return;
      }
      case 'share_policy':
        if (message.allow === true) {
          this._applyShareAllowed(true);
        } else if (this.roster.some((entry) => entry.identity === this.myIdentity)) {
          // The user may still be allowed personally; the poll reads "canScreenShare".
          void this._refresh();
        } else {
          this._applyShareAllowed(false);
        }
        return;
      case 'reaction': {
        const identity = _text(message, 'identity');
        const emoji = _text(message, 'emoji');
        const name = _text(message, 'name');
        if (identity !== this.myIdentity) this._showReaction(`${emoji}  ${name}`);
        return;
      }
      case 'breakouts':
        void this._refresh();
        return;
      case 'session_ended':
        this._finish(_classEnded);
        return;
    }
  }

  // Microphone, camera and screen sharing.

  async toggleMic(): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    if (!local.isMicrophoneEnabled) {
      const answers = await this.platform.permissions.request(['microphone']);
      if (answers.microphone !== 'granted') {
        this._notice(_micSettings);
        return;
      }
      if (!this.micGranted) {
        this.micGranted = true;
        await this._syncService();
      }
    }
    await this._switchLocal('microphone', _micFailed);
  }

  async toggleCamera(): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    if (!local.isCameraEnabled) {
      const answers = await this.platform.permissions.request(['camera']);
      if (answers.camera !== 'granted') {
        this._notice(_cameraSettings);
        return;
      }
    }
    await this._switchLocal('camera', _cameraFailed);
  }

  /** Switches to the opposite of the state at this moment, which an earlier wait may have changed. */
  private async _switchLocal(kind: 'microphone' | 'camera', failure: string): Promise<void> {
    const local = this.room.localParticipant;
    try {
      if (kind === 'microphone') await local?.setMicrophoneEnabled(!local.isMicrophoneEnabled);
      else await local?.setCameraEnabled(!local.isCameraEnabled);
    } catch {
      this._notice(failure);
    }
    this._rememberMedia();
    this._changed();
  }

  async toggleShareRequest(): Promise<void> {
    const want = !this.shareRequested;
    try {
      const allowed = await this.api.askToShare(want);
      if (allowed) {
        this._applyShareAllowed(true);
      } else {
        this.shareRequested = want;
        this._notice(want ? 'Request sent. The host will see it now.' : 'Request cancelled.');
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    }
    this._changed();
  }

  private _applyShareAllowed(allowed: boolean): void {
    if (allowed === this.canShare) return;
    if (allowed) {
      this.sources = [...this.sources, _screenShare, _screenShareAudio];
      this.shareRequested = false;
      this._notice(_shareAllowed);
    } else {
      this.sources = this.sources.filter(
        (source) => source !== _screenShare && source !== _screenShareAudio,
      );
      this._notice(_shareRemoved);
      if (this.sharing) void this.stopShare();
    }
  }

  async startShare(fullScreenOnly: boolean): Promise<void> {
    if (!this.room.localParticipant || this.sharing || this.shareStarting) return;
    this.shareStarting = true;
    this._changed();
    const { screenCapture, classService, log } = this.platform;
    try {
      if (!(await screenCapture.consent(fullScreenOnly))) return;
      await classService.update(this.micGranted, true);
      const local = this.room.localParticipant;
      if (!local) throw new Error('the room is no longer connected');
      await local.setScreenShareEnabled(true, {
        ...screenShareCapture,
        audio: this.sources.includes(_screenShareAudio),
      });
    } catch (error) {
      // The system's own capture dialog can be declined too; that is a refusal, not a failure.
      if (screenCapture.isRefusal(error)) {
        await this._syncService();
      } else {
        log.debug(`Screen share failed: ${errorText(error)}`);
        await this._syncService();
        this._notice(_shareFailed);
      }
    } finally {
      this.shareStarting = false;
      this._changed();
    }
  }

  async stopShare(): Promise<void> {
    try {
      await this.room.localParticipant?.setScreenShareEnabled(false);
    } catch (error) {
      this.platform.log.debug(`Stopping screen share failed: ${errorText(error)}`);
    }
    await this._syncService();
    this._changed();
  }

  // Chat, reactions, the raised hand and the photo.

  private async _loadChat(): Promise<void> {
    try {
      if (this.chatOpen || this.chat.length > 0) {
        const after = this.chat.length === 0 ? 0 : this.chat[this.chat.length - 1].id;
        const messages = await this.api.chatSince(after);
        for (const message of messages) this._addChat(message);
        return;
      }
      const history = await this.api.chatSince(0);
      // The history that exists when the user arrives never counts as unread. A message that
      // arrived while the history loaded is already in the list, so each is merged by id.
      let added = false;
      for (const message of history) added = this._insertChat(message) || added;
      if (added) this._changed();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /** Puts the message in its place by id; false when a message with its id is already there. */
  private _insertChat(message: ChatMessage): boolean {
    const chat = this.chat;
    const id = message.id;
    if (chat.length === 0 || chat[chat.length - 1].id < id) {
      chat.push(message);
      return true;
    }
    let low = 0;
    let high = chat.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (chat[middle].id < id) low = middle + 1;
      else high = middle;
    }
    if (chat[low].id === id) return false;
    chat.splice(low, 0, message);
    return true;
  }

  private _addChat(message: ChatMessage): void {
    if (!this._insertChat(message)) return;
    if (!this.chatOpen && message.identity !== this.myIdentity) this.unread += 1;
    this._changed();
  }

  async sendChat(text: string): Promise<boolean> {
    try {
      this._addChat(await this.api.sendChat(text));
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
      return false;
    }
  }

  setChatOpen(open: boolean): void {
    this.chatOpen = open;
    if (open) this.unread = 0;
    this._changed();
  }

  async react(emoji: string): Promise<void> {
    try {
      await this.api.react(emoji);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    }
  }

  private _showReaction(label: string): void {
    this.reaction = label;
    if (this.reactionTimer !== null) clearTimeout(this.reactionTimer);
    this.reactionTimer = setTimeout(() => {
      this.reactionTimer = null;
      this.reaction = null;
      this._changed();
    }, _reactionMs);
  }

  async toggleHand(): Promise<void> {
    const want = !this.handRaised;
    try {
      await this.api.setHand(want);
      this.handRaised = want;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    }
    this._changed();
  }

  async choosePhoto(): Promise<void> {
    let path: string | null;
    try {
      path = await this.platform.imagePicker.pickPhoto();
    } catch (error) {
      this.platform.log.debug(`Photo picker: ${errorText(error)}`);
      this._notice('Your photos could not be opened.');
      return;
    }
    if (path === null) return;
    try {
      const version = await this.api.uploadAvatar(path);
      this._setMyPhoto(version);
      this._notice('Your photo is updated.');
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    }
  }

  async removePhoto(): Promise<void> {
    try {
      await this.api.removeAvatar();
      this._setMyPhoto(null);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    }
  }

  private _setMyPhoto(avatar: string | null): void {
    for (const entry of this.roster) if (entry.identity === this.myIdentity) entry.avatar = avatar;
    this._changed();
  }
}

/** Re-renders the calling component at every notification of the controller. */
export function useController(controller: ClassController): number {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
