import { ConnectionError, DisconnectReason, RoomEvent, Track } from 'livekit-client';
import { useSyncExternalStore } from 'react';

import {
  ApiException,
  ChatMessage,
  type Admission,
  type BreakoutAssignment,
  type ClassStateReply,
  type RosterEntry,
  type VirelaneApi,
} from './api';
import { ClassServiceError } from './platform/class_service';
import { defaultClassPlatform, type ClassPlatform } from './platform/class_platform';
import { screenShareCapture } from './platform/livekit_room';
import { errorText } from './platform/log';
import type { MediaRemoteParticipant, MediaRoom } from './platform/media_room';
import { decodeUtf8 } from './text_codec';
import { WireError, flag, isObject, member, requiredMember, text, type JsonObject } from './wire';

const pollMs = 5000;
const reactionMs = 3000;

const connectFailed = 'Could not connect to the class. Check your connection and try again.';
const classEnded = 'This class has ended.';
const removed = 'The host removed you from this class.';
const elsewhere = 'You joined this class from somewhere else.';
const noLongerIn = 'This class has ended, or you are no longer in it.';
const cannotJoin = 'You can no longer join this class.';
const handLowered = 'The host lowered your hand.';
const shareDeclined = 'The host declined your request to share.';
const shareAllowed = 'The host allowed you to share your screen. Tap Share when ready.';
const shareRemoved = 'Screen sharing permission was removed.';
const shareFailed = 'Your screen could not be shared. Please try again.';
const micSettings = 'Allow the microphone for Virelane in your phone settings to speak.';
const micFailed = 'The microphone could not be turned on.';
const cameraSettings = 'Allow the camera for Virelane in your phone settings to be seen.';
const cameraFailed = 'The camera could not be turned on.';

const screenShare = 'screen_share';
const screenShareAudio = 'screen_share_audio';

/** The host's answer to sharing the screen, as the share button shows it. */
export enum ShareState {
  notAllowed = 'notAllowed',
  asked = 'asked',
  allowed = 'allowed',
  sharing = 'sharing',
}

/** An admission without a media server address, which no connect can use. */
class _NoMediaAddress extends Error {}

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
  roster: readonly RosterEntry[] = [];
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
    return this.sources.includes(screenShare);
  }

  get shareState(): ShareState {
    if (this.sharing) return ShareState.sharing;
    if (this.canShare) return ShareState.allowed;
    if (this.shareRequested) return ShareState.asked;
    return ShareState.notAllowed;
  }

  /** The roster entries in the user's media room: the user and the remote participants. */
  get peopleHere(): readonly RosterEntry[] {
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
    this.refreshTimer = setInterval(() => void this._refresh(), pollMs);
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
        // Unlike the lobby, a rejoin does not wait for a seat in a full class.
        case 'full':
        case 'refused':
          this._finish(admission.message || cannotJoin);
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
        this._notice(connectFailed);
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
        this._finish(removed);
        return;
      case DisconnectReason.ROOM_DELETED:
        // A breakout room closing sends the user back by the next assignment, not out of class.
        if (this.target !== 0) void this._refresh();
        else this._finish(classEnded);
        return;
      case DisconnectReason.DUPLICATE_IDENTITY:
        this._finish(elsewhere);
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
    let reply: ClassStateReply;
    try {
      reply = await this.api.state();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401 && !this.stopped) this._finish(noLongerIn);
      return;
    }
    // A reply that comes after the end, a leave or the screen closing changes nothing.
    if (this.stopped) return;
    if (reply.ended) {
      this._finish(classEnded);
      return;
    }
    if (reply.removed) {
      this._finish(removed);
      return;
    }
    await this._applyState(reply);
    // What the reply replaced before a member of the wrong type is on screen; the rest waits for
    // the next tick.
    this._changed();
  }

  private async _applyState(reply: ClassStateReply): Promise<void> {
    const { roster, breakout, lastChatId } = reply;
    if (roster === undefined) return;
    this.roster = roster.map((record) => record.entry);
    this.recording = reply.recording === true;
    const own = roster.find((record) => record.entry.identity === this.myIdentity);
    if (own) {
      this.handRaised = own.entry.hand;
      this.shareRequested = own.shareRequested;
      this._applyShareAllowed(reply.shareAll === true || own.canScreenShare);
    }
    if (breakout === undefined) return;
    if (breakout !== null) await this._followAssignedRoom(breakout);
    if (lastChatId === undefined) return;
    const known = this.chat.length === 0 ? 0 : this.chat[this.chat.length - 1].id;
    if (lastChatId > known && !this.disposed) await this._loadChat();
  }

  private async _followAssignedRoom(breakout: BreakoutAssignment): Promise<void> {
    const next = breakout.target;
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
      if (before.mic && !(await this._switchBackOn('microphone', micFailed))) return;
      if (before.camera && !(await this._switchBackOn('camera', cameraFailed))) return;
      this._rememberMedia();
      this._notice(
        next === 0
          ? 'You are back in the main room.'
          : `You moved to ${breakout.names.get(String(next)) ?? 'a group'}.`,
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
    if (!isObject(message)) return;
    try {
      this._applyMessage(message);
    } catch (error) {
      // A member of the wrong kind drops the rest of the message; what it changed stays.
      if (!(error instanceof WireError)) throw error;
    }
    this._changed();
  }

  private _applyMessage(message: JsonObject): void {
    switch (message.type) {
      case 'chat':
        if (isObject(message.message)) this._addChat(ChatMessage.fromJson(message.message));
        return;
      case 'hand': {
        const identity = requiredMember(message, 'identity', text);
        const raised = flag(message, 'raised');
        this.roster = this.roster.map((entry) =>
          entry.identity === identity ? entry.withHand(raised) : entry,
        );
        if (identity === this.myIdentity) {
          const wasRaised = this.handRaised;
          this.handRaised = raised;
          if (wasRaised && !raised) this._notice(handLowered);
        }
        return;
      }
      case 'avatar': {
        const identity = requiredMember(message, 'identity', text);
        const avatar = member(message, 'avatar', text);
        this.roster = this.roster.map((entry) =>
          entry.identity === identity ? entry.withAvatar(avatar) : entry,
        );
        return;
      }
      case 'hands_lowered': {
        this.roster = this.roster.map((entry) => entry.withHand(false));
        const wasRaised = this.handRaised;
        this.handRaised = false;
        if (wasRaised) this._notice(handLowered);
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
        if (requiredMember(message, 'identity', text) !== this.myIdentity) return;
        if (flag(message, 'allow')) {
          this._applyShareAllowed(true);
        } else if (this.shareRequested) {
          this.shareRequested = false;
          this._notice(shareDeclined);
        } else {
          this._applyShareAllowed(false);
        }
        return;
      }
      case 'share_policy':
        if (flag(message, 'allow')) {
          this._applyShareAllowed(true);
        } else if (this.roster.some((entry) => entry.identity === this.myIdentity)) {
          // The user may still be allowed personally; the poll reads "canScreenShare".
          void this._refresh();
        } else {
          this._applyShareAllowed(false);
        }
        return;
      case 'reaction': {
        const identity = requiredMember(message, 'identity', text);
        const emoji = requiredMember(message, 'emoji', text);
        const name = requiredMember(message, 'name', text);
        if (identity !== this.myIdentity) this._showReaction(`${emoji}  ${name}`);
        return;
      }
      case 'breakouts':
        void this._refresh();
        return;
      case 'session_ended':
        this._finish(classEnded);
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
        this._notice(micSettings);
        return;
      }
      if (!this.micGranted) {
        this.micGranted = true;
        await this._syncService();
      }
    }
    await this._switchLocal('microphone', micFailed);
  }

  async toggleCamera(): Promise<void> {
    const local = this.room.localParticipant;
    if (!local) return;
    if (!local.isCameraEnabled) {
      const answers = await this.platform.permissions.request(['camera']);
      if (answers.camera !== 'granted') {
        this._notice(cameraSettings);
        return;
      }
    }
    await this._switchLocal('camera', cameraFailed);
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
      this.sources = [...this.sources, screenShare, screenShareAudio];
      this.shareRequested = false;
      this._notice(shareAllowed);
    } else {
      this.sources = this.sources.filter(
        (source) => source !== screenShare && source !== screenShareAudio,
      );
      this._notice(shareRemoved);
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
        audio: this.sources.includes(screenShareAudio),
      });
    } catch (error) {
      // The system's own capture dialog can be declined too; that is a refusal, not a failure.
      if (screenCapture.isRefusal(error)) {
        await this._syncService();
      } else {
        log.debug(`Screen share failed: ${errorText(error)}`);
        await this._syncService();
        this._notice(shareFailed);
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
    }, reactionMs);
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
    this.roster = this.roster.map((entry) =>
      entry.identity === this.myIdentity ? entry.withAvatar(avatar) : entry,
    );
    this._changed();
  }
}

/** Re-renders the calling component at every notification of the controller. */
export function useController(controller: ClassController): number {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
