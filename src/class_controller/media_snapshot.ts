import { Track } from 'livekit-client';

import type {
  MediaLocalParticipant,
  MediaPublication,
  MediaRemoteParticipant,
  MediaRemotePublication,
  MediaRoom,
} from '../platform/media_room';
import { connectionPoor } from './connection_quality';
import { speakingFromMic } from './speaking';

/** A video that a view can show: the track it attaches to, and the id that keys the view. */
export type VideoSnapshot = { readonly trackSid: string; readonly track: Track };

/** One participant of the media room, as the stage and the people list show them. */
export type ParticipantSnapshot = {
  readonly identity: string;
  /** The display name in the media room; may be empty. */
  readonly name: string;
  /** The user's own participant. */
  readonly local: boolean;
  readonly speaking: boolean;
  /** No microphone track, or a muted one. */
  readonly muted: boolean;
  /** The camera video that can be shown now, if any. */
  readonly camera: VideoSnapshot | null;
  /** The shared screen that can be shown now, if any. */
  readonly screenShare: VideoSnapshot | null;
  /** The media server finds this participant's connection poor, or has lost it. */
  readonly poorConnection: boolean;
};

/**
 * What the class screen shows of the media room. Participants whose values did not change keep
 * their snapshot object, and the lists keep theirs when nothing in them changed.
 */
export type MediaSnapshot = {
  /** The remote participants, in the media client's order. */
  readonly remotes: readonly ParticipantSnapshot[];
  readonly remoteByIdentity: ReadonlyMap<string, ParticipantSnapshot>;
  /** The user's own participant; none while the room is not connected. */
  readonly local: ParticipantSnapshot | null;
  /** The identities of the active speakers, in the media client's order. */
  readonly activeSpeakers: readonly string[];
  /**
   * The others' voices and shared-screen sound that are not muted, for a browser to play. A
   * class keeps most microphones muted, and each playing media element costs the page work.
   */
  readonly remoteAudio: readonly Track[];
};

export const emptyMedia: MediaSnapshot = Object.freeze({
  remotes: [],
  remoteByIdentity: new Map(),
  local: null,
  activeSpeakers: [],
  remoteAudio: [],
});

type VideoPublications = {
  readonly videoTrackPublications: ReadonlyMap<string, MediaPublication | MediaRemotePublication>;
};

/** The participant's video of `source` that can be shown: present, unmuted and, if remote, permitted. */
export function trackFor(
  participant: VideoPublications,
  source: Track.Source,
  remote: boolean,
): VideoSnapshot | null {
  for (const publication of participant.videoTrackPublications.values()) {
    if (publication.source !== source || !publication.track || publication.isMuted) continue;
    if (remote && (publication as MediaRemotePublication).permissionStatus !== 'allowed') continue;
    return { trackSid: publication.trackSid, track: publication.track };
  }
  return null;
}

function sameVideo(a: VideoSnapshot | null, b: VideoSnapshot | null): boolean {
  return a === b || (a !== null && b !== null && a.trackSid === b.trackSid && a.track === b.track);
}

function snapshotOf(
  participant: MediaRemoteParticipant | MediaLocalParticipant,
  local: boolean,
  speaking: boolean,
  before: ParticipantSnapshot | null | undefined,
): ParticipantSnapshot {
  const remote = !local;
  const name = participant.name ?? '';
  const muted = !participant.isMicrophoneEnabled;
  const camera = trackFor(participant, Track.Source.Camera, remote);
  const screenShare = trackFor(participant, Track.Source.ScreenShare, remote);
  const poorConnection = connectionPoor(participant.connectionQuality);
  if (
    before &&
    before.identity === participant.identity &&
    before.local === local &&
    before.name === name &&
    before.speaking === speaking &&
    before.muted === muted &&
    before.poorConnection === poorConnection &&
    sameVideo(before.camera, camera) &&
    sameVideo(before.screenShare, screenShare)
  ) {
    return before;
  }
  return Object.freeze({
    identity: participant.identity,
    name,
    local,
    speaking,
    muted,
    camera: before && sameVideo(before.camera, camera) ? before.camera : camera,
    screenShare:
      before && sameVideo(before.screenShare, screenShare) ? before.screenShare : screenShare,
    poorConnection,
  });
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** The room as it is now, reusing what `before` already holds of it. */
export function snapshotMedia(room: MediaRoom, before: MediaSnapshot): MediaSnapshot {
  const remotes: ParticipantSnapshot[] = [];
  const remoteAudio: Track[] = [];
  for (const participant of room.remoteParticipants.values()) {
    const known = before.remoteByIdentity.get(participant.identity);
    remotes.push(
      snapshotOf(participant, false, speakingFromMic(participant, participant.isSpeaking), known),
    );
    for (const publication of participant.audioTrackPublications.values()) {
      if (publication.audioTrack && !publication.isMuted) remoteAudio.push(publication.audioTrack);
    }
  }
  const participant = room.localParticipant;
  // livekit-client keeps the local speaking flag across connections, so the active speakers
  // tell; and the server stops the speaking report only a while after the microphone goes off.
  const local = participant
    ? snapshotOf(
        participant,
        true,
        speakingFromMic(participant, room.activeSpeakers.includes(participant)),
        before.local,
      )
    : null;
  const activeSpeakers = room.activeSpeakers.map((speaker) => speaker.identity);

  const remotesKept = sameList(before.remotes, remotes);
  const next: MediaSnapshot = {
    remotes: remotesKept ? before.remotes : remotes,
    remoteByIdentity: remotesKept
      ? before.remoteByIdentity
      : new Map(remotes.map((remote) => [remote.identity, remote])),
    local,
    activeSpeakers: sameList(before.activeSpeakers, activeSpeakers)
      ? before.activeSpeakers
      : activeSpeakers,
    remoteAudio: sameList(before.remoteAudio, remoteAudio) ? before.remoteAudio : remoteAudio,
  };
  const kept =
    next.remotes === before.remotes &&
    next.local === before.local &&
    next.activeSpeakers === before.activeSpeakers &&
    next.remoteAudio === before.remoteAudio;
  return kept ? before : Object.freeze(next);
}

/** Whether the participant with this identity speaks now; false when there is none. */
export function speakingIn(media: MediaSnapshot, identity: string): boolean {
  if (media.local !== null && media.local.identity === identity) return media.local.speaking;
  return media.remoteByIdentity.get(identity)?.speaking ?? false;
}
