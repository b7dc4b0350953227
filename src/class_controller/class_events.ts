import { ChatMessage } from '../api';
import type { MediaRemoteParticipant } from '../platform/media_room';
import { decodeUtf8 } from '../text_codec';
import { bidiIsolate } from '../bidi';
import { WireError, flag, isObject, member, requiredMember, text, type JsonObject } from '../wire';
import type { ChatLog } from './chat_log';
import type { Reactions } from './reactions';
import type { ClassRoster } from './roster';
import type { ScreenShare } from './share_state';

/** The ended view's text when the class is over. */
export const classEnded = 'This class has ended.';

const handLowered = 'The host lowered your hand.';
const shareDeclined = 'The host declined your request to share.';

/** A data message of the class server, read once from its packet. */
export type ClassEvent =
  | { readonly type: 'chat'; readonly message: ChatMessage }
  | { readonly type: 'hand'; readonly identity: string; readonly raised: boolean }
  | { readonly type: 'avatar'; readonly identity: string; readonly avatar: string | null }
  | { readonly type: 'hands_lowered' }
  | { readonly type: 'recording'; readonly recording: boolean }
  | { readonly type: 'screen_permission'; readonly identity: string; readonly allow: boolean }
  | { readonly type: 'share_policy'; readonly allow: boolean }
  | {
      readonly type: 'reaction';
      readonly identity: string;
      readonly emoji: string;
      readonly name: string;
    }
  | { readonly type: 'breakouts' }
  | { readonly type: 'session_ended' };

const recordingOver = ['stopped', 'failed', 'ready'];

function eventFrom(json: JsonObject): ClassEvent | null {
  switch (json.type) {
    case 'chat':
      return isObject(json.message)
        ? { type: 'chat', message: ChatMessage.fromJson(json.message) }
        : null;
    case 'hand':
      return {
        type: 'hand',
        identity: requiredMember(json, 'identity', text),
        raised: flag(json, 'raised'),
      };
    case 'avatar':
      return {
        type: 'avatar',
        identity: requiredMember(json, 'identity', text),
        avatar: member(json, 'avatar', text),
      };
    case 'hands_lowered':
    case 'breakouts':
    case 'session_ended':
      return { type: json.type };
    case 'recording': {
      const status = json.status;
      return {
        type: 'recording',
        recording:
          status !== undefined &&
          status !== null &&
          !(typeof status === 'string' && recordingOver.includes(status)),
      };
    }
    case 'screen_permission':
      return {
        type: 'screen_permission',
        identity: requiredMember(json, 'identity', text),
        allow: flag(json, 'allow'),
      };
    case 'share_policy':
      return { type: 'share_policy', allow: flag(json, 'allow') };
    case 'reaction':
      return {
        type: 'reaction',
        identity: requiredMember(json, 'identity', text),
        emoji: requiredMember(json, 'emoji', text),
        name: requiredMember(json, 'name', text),
      };
    default:
      return null;
  }
}

/**
 * The data message in a packet's payload: UTF-8 encoded JSON. Null for bytes that are not
 * strict UTF-8, text that is not a JSON object, a type that no row names, and a message with a
 * member of the wrong kind: all of these change nothing.
 */
export function readClassEvent(payload: Uint8Array): ClassEvent | null {
  const decoded = decodeUtf8(payload);
  if (decoded === null) return null;
  let json: unknown;
  try {
    json = JSON.parse(decoded);
  } catch {
    return null;
  }
  if (!isObject(json)) return null;
  try {
    return eventFrom(json);
  } catch (error) {
    if (!(error instanceof WireError)) throw error;
    return null;
  }
}

/** What the server's data messages change of the class. */
export type ClassEventTarget = {
  readonly roster: ClassRoster;
  readonly chat: ChatLog;
  readonly share: ScreenShare;
  readonly reactions: Reactions;
  myIdentity(): string | null;
  setRecording(recording: boolean): void;
  /** Starts a class state poll, without waiting for it. */
  refresh(): void;
  /** Ends the class for the user with this text. */
  finish(message: string): void;
  notice(text: string): void;
  changed(): void;
};

function onHand(to: ClassEventTarget, { identity, raised }: { identity: string; raised: boolean }) {
  to.roster.setHand(identity, raised);
  if (identity !== to.myIdentity()) return;
  const wasRaised = to.roster.handRaised;
  to.roster.handRaised = raised;
  if (wasRaised && !raised) to.notice(handLowered);
}

function onHandsLowered(to: ClassEventTarget) {
  to.roster.lowerEveryHand();
  const wasRaised = to.roster.handRaised;
  to.roster.handRaised = false;
  if (wasRaised) to.notice(handLowered);
}

function onScreenPermission(
  to: ClassEventTarget,
  { identity, allow }: { identity: string; allow: boolean },
) {
  if (identity !== to.myIdentity()) return;
  if (allow) {
    to.share._applyShareAllowed(true);
  } else if (to.share.shareRequested) {
    to.share.shareRequested = false;
    to.notice(shareDeclined);
  } else {
    to.share._applyShareAllowed(false);
  }
}

function onSharePolicy(to: ClassEventTarget, { allow }: { allow: boolean }) {
  if (allow) to.share._applyShareAllowed(true);
  // The user may still be allowed personally; the poll reads "canScreenShare".
  else if (to.roster.has(to.myIdentity())) to.refresh();
  else to.share._applyShareAllowed(false);
}

function onReaction(
  to: ClassEventTarget,
  { identity, emoji, name }: { identity: string; emoji: string; name: string },
) {
  // The server relays the user's own reaction too; it was not meant for them.
  if (identity !== to.myIdentity()) {
    to.reactions._showReaction(`${bidiIsolate(emoji)}  ${bidiIsolate(name)}`);
  }
}

/** One small handler per type. */
function applyClassEvent(to: ClassEventTarget, event: ClassEvent): void {
  switch (event.type) {
    case 'chat':
      return to.chat._addChat(event.message);
    case 'hand':
      return onHand(to, event);
    case 'avatar':
      return to.roster.setAvatar(event.identity, event.avatar);
    case 'hands_lowered':
      return onHandsLowered(to);
    case 'recording':
      return to.setRecording(event.recording);
    case 'screen_permission':
      return onScreenPermission(to, event);
    case 'share_policy':
      return onSharePolicy(to, event);
    case 'reaction':
      return onReaction(to, event);
    case 'breakouts':
      return to.refresh();
    case 'session_ended':
      return to.finish(classEnded);
  }
}

/** The class server's data messages in the media room, applied to the class. */
export class ClassEvents {
  constructor(private readonly to: ClassEventTarget) {}

  /** The room's data-received event. */
  _onData(
    payload: Uint8Array,
    participant: MediaRemoteParticipant | undefined,
    sender: string | undefined,
  ): void {
    // The server's packets name no sender. A packet that names one is a participant's even when
    // livekit-client cannot find that participant: one that left right after sending, or whose
    // join has not arrived yet, would otherwise pass as the server.
    if (participant || sender) return;
    const event = readClassEvent(payload);
    if (event !== null) applyClassEvent(this.to, event);
    this.to.changed();
  }
}
