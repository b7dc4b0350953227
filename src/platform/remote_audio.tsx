import { RemoteParticipant, type Track } from 'livekit-client';
import { memo, useEffect, useRef, type ReactElement } from 'react';

import type { MediaRoom } from './media_room';

/**
 * Plays the other participants' voices and shared-screen sound. A browser plays a remote track
 * only from a media element it is attached to; each track keeps one element for its life.
 */
export function RemoteAudio({ room }: { room: MediaRoom }): ReactElement | null {
  const tracks: Track[] = [];
  for (const participant of room.remoteParticipants.values()) {
    if (!(participant instanceof RemoteParticipant)) continue;
    for (const publication of participant.audioTrackPublications.values()) {
      if (publication.audioTrack) tracks.push(publication.audioTrack);
    }
  }
  return (
    <>
      {tracks.map((track) => (
        <AudioElement key={track.sid ?? track.mediaStreamTrack.id} track={track} />
      ))}
    </>
  );
}

const AudioElement = memo(function AudioElement({ track }: { track: Track }) {
  const element = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const audio = element.current;
    if (!audio) return;
    track.attach(audio);
    return () => {
      track.detach(audio);
    };
  }, [track]);
  return <audio ref={element} autoPlay style={{ display: 'none' }} />;
});
