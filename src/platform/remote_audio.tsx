import type { Track } from 'livekit-client';
import { memo, useEffect, type ReactElement } from 'react';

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

// The element is made here rather than rendered, and kept outside the app's root: React gives
// every <audio> it renders a listener for each media event, and listens for them at its root as
// well, while a playing element sends "timeupdate" four times a second. With many voices that
// was a steady stream of event dispatches for nothing.
const AudioElement = memo(function AudioElement({ track }: { track: Track }) {
  useEffect(() => {
    const audio = document.createElement('audio');
    audio.autoplay = true;
    document.body.appendChild(audio);
    track.attach(audio);
    return () => {
      track.detach(audio);
      audio.remove();
    };
  }, [track]);
  return null;
});
