import { useMemo, useSyncExternalStore } from 'react';

import type { RosterEntry } from '../api';
import type { MediaRoom } from '../platform/media_room';
import { ChatHistory } from './chat_log';
import { emptyMedia, snapshotMedia, speakingIn, type MediaSnapshot } from './media_snapshot';
import { peopleHereOf } from './roster';
import { canShareWith, shareStateOf, ShareState } from './share_state';

/**
 * The class as the screen shows it: a frozen value, made anew after every change. What did not
 * change keeps its identity from the state before (the roster, the chat, each participant of the
 * media room and the lists that hold them), so a selector or `React.memo` sees at a glance that
 * nothing is to be drawn. Each part is made again only when what it comes from changed: the
 * media only after a room event that may have changed them, the people here only with the
 * roster or the room's participants, so a chat message or a raised hand costs the same in a
 * class of five and one of five hundred.
 */
export type ClassState = {
  /** The user's participant identity in the room connected last. */
  readonly myIdentity: string | null;
  /** The breakout room the user is connected to; 0 is the main room. */
  readonly target: number;
  /** The name of that breakout group, when the server gives one. */
  readonly groupName: string | null;
  /** The whole class, as of the last poll and the data messages since. */
  readonly roster: readonly RosterEntry[];
  /** The roster entries in the user's media room, in roster order: the user and the others. */
  readonly peopleHere: readonly RosterEntry[];
  /** The identities that some roster entry gives as a host. */
  readonly hosts: ReadonlySet<string>;
  /** The photo address of each identity whose roster entry has a photo. */
  readonly photos: ReadonlyMap<string, string>;
  readonly hasMyPhoto: boolean;
  /** In ascending id order. */
  readonly chat: ChatHistory;
  /** Messages from others that came while the class panel was closed. */
  readonly unread: number;
  readonly chatOpen: boolean;
  readonly handRaised: boolean;
  /** The publish sources the admission granted, with the share permission as it changed since. */
  readonly sources: readonly string[];
  readonly canShare: boolean;
  readonly shareRequested: boolean;
  /** A share is being started; the share button is inert meanwhile. */
  readonly shareStarting: boolean;
  readonly shareState: ShareState;
  readonly micOn: boolean;
  readonly cameraOn: boolean;
  /** The camera is on and there is another to switch to. */
  readonly canSwitchCamera: boolean;
  /** The user's own screen is shared. */
  readonly sharing: boolean;
  readonly recording: boolean;
  readonly reconnecting: boolean;
  /** The connection-lost bar with its "Rejoin" is up. */
  readonly connectionLost: boolean;
  /** Set once, when the class has ended for the user; the screen then shows only this. */
  readonly endedMessage: string | null;
  /** The reaction label on the stage. */
  readonly reaction: string | null;
  readonly media: MediaSnapshot;
  /** Everybody connected to the media room, plus the user. */
  readonly headCount: number;
};

/** What the controller's parts hold now, from which the next state is made. */
export type ClassStateParts = {
  myIdentity: string | null;
  target: number;
  groupName: string | null;
  roster: readonly RosterEntry[];
  hosts: ReadonlySet<string>;
  photos: ReadonlyMap<string, string>;
  handRaised: boolean;
  chat: ChatHistory;
  unread: number;
  chatOpen: boolean;
  sources: readonly string[];
  shareRequested: boolean;
  shareStarting: boolean;
  recording: boolean;
  reconnecting: boolean;
  /** There is another camera than the one in use. */
  otherCamera: boolean;
  connectionLost: boolean;
  endedMessage: string | null;
  reaction: string | null;
  room: MediaRoom;
  /** The room may have changed since the state before: a room event came that was not data. */
  mediaChanged: boolean;
};

export const initialClassState: ClassState = Object.freeze({
  myIdentity: null,
  target: 0,
  groupName: null,
  roster: [],
  peopleHere: [],
  hosts: new Set<string>(),
  photos: new Map<string, string>(),
  hasMyPhoto: false,
  chat: ChatHistory.empty,
  unread: 0,
  chatOpen: false,
  handRaised: false,
  sources: [],
  canShare: false,
  shareRequested: false,
  shareStarting: false,
  shareState: ShareState.notAllowed,
  micOn: false,
  cameraOn: false,
  canSwitchCamera: false,
  sharing: false,
  recording: false,
  reconnecting: false,
  connectionLost: false,
  endedMessage: null,
  reaction: null,
  media: emptyMedia,
  headCount: 1,
});

/** Whether two objects hold the same values, member by member. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/** Whether two lists hold the same items, in the same order. */
export function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The state of `parts`, keeping of `before` every part that has not changed. */
export function nextClassState(before: ClassState, parts: ClassStateParts): ClassState {
  const { room, roster, myIdentity, mediaChanged } = parts;
  const media = mediaChanged ? snapshotMedia(room, before.media) : before.media;
  const local = mediaChanged ? room.localParticipant : null;
  const peopleKept =
    roster === before.roster &&
    myIdentity === before.myIdentity &&
    media.remoteByIdentity === before.media.remoteByIdentity;
  const peopleHere = peopleKept
    ? before.peopleHere
    : peopleHereOf(roster, myIdentity, media.remoteByIdentity);
  const sharing = mediaChanged ? (local?.isScreenShareEnabled ?? false) : before.sharing;
  const cameraOn = mediaChanged ? (local?.isCameraEnabled ?? false) : before.cameraOn;
  const canShare = canShareWith(parts.sources);
  const next: ClassState = {
    myIdentity,
    target: parts.target,
    groupName: parts.groupName,
    roster,
    peopleHere: sameList(before.peopleHere, peopleHere) ? before.peopleHere : peopleHere,
    hosts: parts.hosts,
    photos: parts.photos,
    hasMyPhoto: myIdentity !== null && parts.photos.has(myIdentity),
    chat: parts.chat,
    unread: parts.unread,
    chatOpen: parts.chatOpen,
    handRaised: parts.handRaised,
    sources: sameList(before.sources, parts.sources) ? before.sources : parts.sources,
    canShare,
    shareRequested: parts.shareRequested,
    shareStarting: parts.shareStarting,
    shareState: shareStateOf(sharing, canShare, parts.shareRequested),
    micOn: mediaChanged ? (local?.isMicrophoneEnabled ?? false) : before.micOn,
    cameraOn,
    canSwitchCamera: cameraOn && parts.otherCamera,
    sharing,
    recording: parts.recording,
    reconnecting: parts.reconnecting,
    connectionLost: parts.connectionLost,
    endedMessage: parts.endedMessage,
    reaction: parts.reaction,
    media,
    headCount: media.remotes.length + 1,
  };
  return sameFields(before, next) ? before : Object.freeze(next);
}

/** Whether the participant with this identity speaks now; false when nobody in the room has it. */
export function isSpeaking(state: Pick<ClassState, 'media'>, identity: string): boolean {
  return speakingIn(state.media, identity);
}

const peopleHereByIdentity = new WeakMap<
  readonly RosterEntry[],
  ReadonlyMap<string, RosterEntry>
>();

/** The roster entry of someone in the user's media room; none once they have left it. */
export function personHere(state: Pick<ClassState, 'peopleHere'>, identity: string) {
  let byIdentity = peopleHereByIdentity.get(state.peopleHere);
  if (!byIdentity) {
    const first = new Map<string, RosterEntry>();
    // Someone with two entries is shown by the first.
    for (const entry of state.peopleHere)
      if (!first.has(entry.identity)) first.set(entry.identity, entry);
    byIdentity = first;
    peopleHereByIdentity.set(state.peopleHere, byIdentity);
  }
  return byIdentity.get(identity) ?? null;
}

/** The address of the person's photo; none when they have no roster entry or no photo. */
export function photoFor(state: Pick<ClassState, 'photos'>, identity: string): string | null {
  return state.photos.get(identity) ?? null;
}

/** The controller as a store of class states, shaped for useSyncExternalStore. */
export type ClassStore = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ClassState;
};

/**
 * A getSnapshot for useSyncExternalStore that picks with `select`: one answer per state, and the
 * answer before while the new one equals it.
 */
function selectionOf<T>(
  store: ClassStore,
  select: (state: ClassState) => T,
  equal: (a: T, b: T) => boolean,
): () => T {
  let last: { state: ClassState; value: T } | null = null;
  return () => {
    const state = store.getSnapshot();
    if (last !== null && last.state === state) return last.value;
    const picked = select(state);
    const value = last !== null && equal(last.value, picked) ? last.value : picked;
    last = { state, value };
    return value;
  };
}

/**
 * The part of the class state that `select` picks; the caller re-renders only when it changes by
 * `equal` (identity, unless told). React 19's useSyncExternalStore has no selector of its own. A
 * selector that builds a new object, compared by its fields, is defined once rather than at each
 * render, so that its last answer is kept between renders.
 */
export function useClassState<T>(
  store: ClassStore,
  select: (state: ClassState) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const selection = useMemo(() => selectionOf(store, select, equal), [store, select, equal]);
  return useSyncExternalStore(store.subscribe, selection, selection);
}
