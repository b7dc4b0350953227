/**
 * Whether a participant counts as speaking. The media server reports the loudness of every audio
 * track someone sends, a shared screen's sound among them, so only someone whose microphone is on
 * can be speaking: sharing a video with the microphone off draws no speaking ring.
 */
export function speakingFromMic(
  participant: { readonly isMicrophoneEnabled: boolean },
  reported: boolean,
): boolean {
  return participant.isMicrophoneEnabled && reported;
}
