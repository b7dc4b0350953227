import { ConnectionError, DisconnectReason, RoomEvent, Track } from 'livekit-client';

import {
  ApiException,
  type Admission,
  type BreakoutAssignment,
  type ClassStateReply,
  type VirelaneApi,
} from './api';
import { CallWatch } from './class_controller/call_watch';
import { ChatLog } from './class_controller/chat_log';
import type { ClassContext } from './class_controller/class_context';
import { ClassEvents, classEnded, type ClassEventTarget } from './class_controller/class_events';
import { OwnConnectionNotice } from './class_controller/connection_quality';
import {
  initialClassState,
  nextClassState,
  type ClassState,
  type ClassStore,
} from './class_controller/class_state';
import { LocalMedia } from './class_controller/local_media';
import { NoticeChannel, type Notices } from './class_controller/notices';
import { PromptRefresh } from './class_controller/prompt_refresh';
import { OutsideControls } from './class_controller/outside_controls';
import { Reactions } from './class_controller/reactions';
import { ClassRoster } from './class_controller/roster';
import { ScreenShare } from './class_controller/share_state';
import { askAtStart } from './class_controller/start_permissions';
import { defaultClassPlatform, type ClassPlatform } from './platform/class_platform';
import { ClassServiceError } from './platform/class_service';
import { errorText } from './platform/log';
import type { MediaRoom, VideoSize } from './platform/media_room';
import type { TimerId } from './platform/timers';

export {
  isSpeaking,
  personHere,
  photoFor,
  sameFields,
  sameList,
  useClassState,
  type ClassState,
} from './class_controller/class_state';
export type { Notices } from './class_controller/notices';
export { ShareState } from './class_controller/share_state';

const pollMs = 5000;

const connectFailed = 'Could not connect to the class. Check your connection and try again.';
const removed = 'The host removed you from this class.';
const elsewhere = 'You joined this class from somewhere else.';
const noLongerIn = 'This class has ended, or you are no longer in it.';
const cannotJoin = 'You can no longer join this class.';

/** An admission without a media server address, which no connect can use. */
class _NoMediaAddress extends Error {}

/**
 * One visit of the class screen. This file holds the class's life: connecting the media room
 * and what its disconnects mean, the class state poll and the breakout moves it sets off,
 * rejoining, leaving and disposal. The rest lives in its parts (src/class_controller/): the
 * chat, the roster with the hand and photo, the screen share and the class service, the
 * microphone and camera, reactions, and the server's data messages. The screen reads the class
 * as one immutable `ClassState` through `useClassState`, and calls the operations below.
 */
export class ClassController implements ClassStore {
  private readonly room: MediaRoom;
  private roomListener: { dispose(): void } | null = null;
  private refreshTimer: TimerId | null = null;
  private disposed = false;
  private target = 0;
  /** The breakout group's name, while the user is in one and the server names it. */
  private groupName: string | null = null;
  private moving = false;
  private readonly noticeChannel = new NoticeChannel();
  private myIdentity: string | null = null;
  private recording = false;
  private reconnecting = false;
  private connectionLost = false;
  private endedMessage: string | null = null;
  /** Set by `leave`: whatever is still waiting (a move, a poll) must not bring the room back. */
  private leaving = false;

  private readonly media: LocalMedia;
  private readonly share: ScreenShare;
  private readonly chat: ChatLog;
  private readonly roster: ClassRoster;
  private readonly reactions: Reactions;
  private readonly events: ClassEvents;
  private readonly ownConnection = new OwnConnectionNotice((text) => this._notice(text));
  private readonly promptRefresh: PromptRefresh;
  private readonly outside: OutsideControls;
  private readonly calls: CallWatch;
  private readonly context: ClassContext;

  private readonly listeners = new Set<() => void>();
  private removeRoomChangeListener: (() => void) | null = null;
  /**
   * Room events being handled. Their handlers' changes are notified once, by the room's change
   * signal that follows every event, rather than once per handler and once more by the signal.
   */
  private roomEventDepth = 0;
  /**
   * The state last made, and whether something changed since. It is made again when it is next
   * read, so that a burst of changes nobody reads in between (a flood of chat) costs one. The
   * media are read again only after a room event that may have changed them.
   */
  private lastState: ClassState = initialClassState;
  private stale = true;
  private mediaStale = true;

  constructor(
    private readonly api: VirelaneApi,
    private readonly platform: ClassPlatform = defaultClassPlatform,
  ) {
    this.room = this._newRoom();
    const context: ClassContext = {
      api,
      platform,
      room: this.room,
      myIdentity: () => this.myIdentity,
      stopped: () => this.stopped,
      notice: (text) => this._notice(text),
      changed: () => this._changed(),
    };
    this.context = context;
    this.media = new LocalMedia(context, () => this.share._syncService());
    this.share = new ScreenShare(context, {
      micGranted: () => this.media.micGranted,
      connectionLost: () => this.connectionLost,
    });
    this.chat = new ChatLog(context);
    this.roster = new ClassRoster(context);
    this.reactions = new Reactions(context);
    const target: ClassEventTarget = {
      roster: this.roster,
      chat: this.chat,
      share: this.share,
      reactions: this.reactions,
      myIdentity: () => this.myIdentity,
      setRecording: (recording) => {
        this.recording = recording;
      },
      refresh: () => void this._refresh(),
      finish: (message) => this._finish(message),
      notice: (text) => this._notice(text),
      changed: () => this._changed(),
    };
    this.events = new ClassEvents(target);
    this.outside = new OutsideControls(context, {
      micOn: () => this.media.micOn,
      toggleMic: () => this.media.toggleMic(),
    });
    this.calls = new CallWatch(context, () => this.media.switchMicOff());
    this.promptRefresh = new PromptRefresh(() => void this._refresh(), platform);
  }

  // The class as the screen reads it.

  /** Listeners are called with no arguments after every change; gives the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const own = () => listener();
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  };

  /** The class now; the same object until something changes. */
  readonly getSnapshot = (): ClassState => this.state;

  get state(): ClassState {
    if (this.stale) {
      const mediaChanged = this.mediaStale;
      this.stale = false;
      this.mediaStale = false;
      this.lastState = nextClassState(this.lastState, {
        myIdentity: this.myIdentity,
        target: this.target,
        groupName: this.groupName,
        roster: this.roster.entries,
        hosts: this.roster.hosts,
        photos: this.roster.photos,
        handRaised: this.roster.handRaised,
        chat: this.chat.list,
        unread: this.chat.unread,
        chatOpen: this.chat.open,
        sources: this.share.sources,
        shareRequested: this.share.shareRequested,
        shareStarting: this.share.shareStarting,
        recording: this.recording,
        reconnecting: this.reconnecting,
        otherCamera: this.media.otherCamera,
        connectionLost: this.connectionLost,
        endedMessage: this.endedMessage,
        reaction: this.reactions.label,
        room: this.room,
        mediaChanged,
      });
    }
    return this.lastState;
  }

  get notices(): Notices {
    return this.noticeChannel;
  }

  /**
   * "Leave" in the class notification or the picture-in-picture window: the screen leaves as its
   * own Leave does, without asking. Gives the unsubscribe.
   */
  onLeaveAction(listener: () => void): () => void {
    return this.outside.onLeave(listener);
  }

  // What the screen's controls do, by their parts.

  toggleMic(): Promise<void> {
    return this.media.toggleMic();
  }

  toggleCamera(): Promise<void> {
    return this.media.toggleCamera();
  }

  switchCamera(): Promise<void> {
    return this.media.switchCamera();
  }

  toggleShareRequest(): Promise<void> {
    return this.share.toggleShareRequest();
  }

  startShare(fullScreenOnly: boolean): Promise<void> {
    return this.share.startShare(fullScreenOnly);
  }

  stopShare(): Promise<void> {
    return this.share.stopShare();
  }

  sendChat(text: string): Promise<boolean> {
    return this.chat.sendChat(text);
  }

  setChatOpen(open: boolean): void {
    this.chat.setChatOpen(open);
  }

  react(emoji: string): Promise<void> {
    return this.reactions.react(emoji);
  }

  toggleHand(): Promise<void> {
    return this.roster.toggleHand();
  }

  choosePhoto(): Promise<void> {
    return this.roster.choosePhoto();
  }

  removePhoto(): Promise<void> {
    return this.roster.removePhoto();
  }

  /** Browsers play remote audio only after a user gesture; call this from one. */
  startAudio(): Promise<void> {
    return this.room.startAudio();
  }

  /**
   * Has a remote camera sent while a view shows it on screen at this size; gives the function to
   * call when it no longer does. The others' cameras that nobody sees are not sent.
   */
  showRemoteCamera(trackSid: string, size: VideoSize): () => void {
    return this.room.showRemoteCamera(trackSid, size);
  }

  // Connection and teardown.

  async start(admission: Admission): Promise<void> {
    const room = this.room;
    this.roomListener = { dispose: this._listenToRoom() };
    this.removeRoomChangeListener = room.addChangeListener((mediaChanged) => {
      if (mediaChanged) this.mediaStale = true;
      this._changed();
    });
    this.outside.start();
    this.calls.start();

    const { permissions, wakeLock, timers } = this.platform;
    await wakeLock.keepScreenOn(true);
    // The screen may close while the platform answers; a disposed controller starts nothing.
    if (this.disposed) return;
    await askAtStart(this.context);
    if (this.disposed) return;
    this.media.micGranted = (await permissions.status('microphone')) === 'granted';
    if (this.disposed) return;
    // The call audio session is held only while the class is on (see _teardownMedia, dispose).
    await this.platform.audioSession.start();
    if (this.disposed) return;
    await this._connect(admission);
    if (this.disposed || this.endedMessage !== null) return;
    this.refreshTimer = timers.setInterval(() => void this._refresh(), pollMs);
    await this._refresh();
    await this.chat._loadChat();
  }

  /** The room events that change the class, each handled where its change is notified. */
  private _listenToRoom(): () => void {
    const room = this.room;
    const reconnecting = this._roomEvent(() => {
      this.reconnecting = true;
    });
    const peopleChanged = this._roomEvent(() => this.promptRefresh.request());
    const subscriptions = [
      room.on(
        RoomEvent.DataReceived,
        this._roomEvent((payload, participant, _kind, _topic, _encryption, sender) =>
          this.events._onData(payload, participant, sender),
        ),
      ),
      // The signal connection drops at once when the media server goes away; the full
      // reconnect that livekit-client reports as Reconnecting comes many seconds later.
      room.on(RoomEvent.SignalReconnecting, reconnecting),
      room.on(RoomEvent.Reconnecting, reconnecting),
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
          if (publication.source === Track.Source.ScreenShare) void this.share._syncService();
        }),
      ),
      room.on(RoomEvent.ParticipantConnected, peopleChanged),
      room.on(RoomEvent.ParticipantDisconnected, peopleChanged),
      room.on(
        RoomEvent.ConnectionQualityChanged,
        this._roomEvent((quality, participant) => {
          if (participant === room.localParticipant) this.ownConnection.onQuality(quality);
        }),
      ),
    ];
    return () => subscriptions.forEach((unsubscribe) => unsubscribe());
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
          this.groupName = null;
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
    this.reactions.dispose();
    this.removeRoomChangeListener?.();
    this.removeRoomChangeListener = null;
    this._stopOutside();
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
    this.share.sources = [...admission.sources];
    this.connectionLost = false;
    this.media.forget();
    this.ownConnection.forget();
    try {
      // A ready admission always names the media server; one that does not cannot be joined.
      if (!admission.url || !admission.token) throw new _NoMediaAddress();
      await this.room.connect(admission.url, admission.token);
      await this.room.preferLoudspeaker();
      await this.share._syncService();
      await this.outside.connected();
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
    this._stopOutside();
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
    this.platform.timers.clearInterval(this.refreshTimer);
    this.refreshTimer = null;
    this.promptRefresh.cancel();
  }

  /** The class outside the app ends with its media: its actions, the window and the call watch. */
  private _stopOutside(): void {
    this.outside.stop();
    this.calls.stop();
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
    this.stale = true;
    for (const listener of [...this.listeners]) listener();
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

  // The class state poll and the breakout moves it sets off.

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
    this.roster.replace(roster.map((record) => record.entry));
    this.recording = reply.recording === true;
    const own = roster.find((record) => record.entry.identity === this.myIdentity);
    if (own) {
      this.roster.handRaised = own.entry.hand;
      this.share.shareRequested = own.shareRequested;
      this.share._applyShareAllowed(reply.shareAll === true || own.canScreenShare);
    }
    if (breakout === undefined) return;
    if (breakout !== null) await this._followAssignedRoom(breakout);
    if (lastChatId === undefined) return;
    if (lastChatId > this.chat.lastId && !this.disposed) await this.chat._loadChat();
  }

  private async _followAssignedRoom(breakout: BreakoutAssignment): Promise<void> {
    const next = breakout.target;
    // The host may rename the group the user is in.
    if (next === this.target && next !== 0) {
      this.groupName = breakout.names.get(String(next)) ?? this.groupName;
    }
    if (next === this.target || this.moving) return;
    this.moving = true;
    // Closing a group, the server may delete its room before the new assignment is read.
    const before = this.media.before();
    try {
      // After every wait the class may have ended, the user may be leaving or the screen gone:
      // the move stops there, so no room comes back with the microphone live.
      const admission = await this.api.enterAssignedRoom();
      if (this.stopped) return;
      if (this.share.sharing) {
        await this.share.stopShare();
        if (this.stopped) return;
      }
      await this.room.disconnect();
      if (this.stopped) return;
      this.target = next;
      const name = breakout.names.get(String(next)) ?? null;
      this.groupName = next === 0 ? null : name;
      await this._connect(admission);
      if (this.stopped || this.connectionLost) return;
      // The permissions were granted before the move, so the media come back without asking.
      if (before.microphone && !(await this.media._switchBackOn('microphone'))) return;
      if (before.camera && !(await this.media._switchBackOn('camera'))) return;
      this.media._rememberMedia();
      this._notice(
        next === 0 ? 'You are back in the main room.' : `You moved to ${name ?? 'a group'}.`,
      );
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._notice(error.message);
    } finally {
      this.moving = false;
    }
  }
}
