import type { Track } from 'livekit-client';
import { memo, useEffect, useRef, type ReactElement } from 'react';

export type RemoteAudioProps = {
  /** The other participants' voices and shared-screen sound. */
  tracks: readonly Track[];
};

/**
 * Plays the other participants' voices and shared-screen sound. A browser plays a remote track
 * only from a media element it is attached to; each track keeps one element for its life.
 */
export function RemoteAudio({ tracks }: RemoteAudioProps): ReactElement | null {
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
