import { AudioSession as LiveKitAudio } from '@livekit/react-native';

import type { AudioSession } from './audio_session';
import { errorText, log } from './log';

export type { AudioSession };

/**
 * Where the class is heard, best first. LiveKit's audio switch takes the first one present and
 * follows headsets as they come and go, so a Bluetooth or wired headset wins and the loudspeaker
 * comes before the earpiece. (A list that starts with the loudspeaker would put it above every
 * headset.)
 */
const audioOutputOrder: ('bluetooth' | 'headset' | 'speaker' | 'earpiece')[] = [
  'bluetooth',
  'headset',
  'speaker',
  'earpiece',
];

let queue: Promise<void> = Promise.resolve();
/** A start came last; a restart takes the session again only then. */
let running = false;

/** Runs the steps one after another: a stop that overtook its start would leave a call running. */
function inTurn(step: () => Promise<void>): Promise<void> {
  queue = queue
    .then(step)
    .catch((error: unknown) => log.debug(`Audio session: ${errorText(error)}`));
  return queue;
}

async function startSession(): Promise<void> {
  // LiveKit reads the configuration when the session starts, so it goes first. It also looks for
  // Bluetooth headsets and takes audio focus only then, which is why a restart starts it again.
  await LiveKitAudio.configureAudio({
    android: {
      preferredOutputList: audioOutputOrder,
      audioTypeOptions: {
        manageAudioFocus: true,
        audioMode: 'inCommunication',
        audioFocusMode: 'gain',
        audioStreamType: 'voiceCall',
        audioAttributesUsageType: 'voiceCommunication',
        audioAttributesContentType: 'speech',
      },
    },
  });
  await LiveKitAudio.startAudioSession();
}

export const audioSession: AudioSession = {
  start: () =>
    inTurn(async () => {
      running = true;
      await startSession();
    }),
  stop: () =>
    inTurn(async () => {
      running = false;
      await LiveKitAudio.stopAudioSession();
    }),
  restart: () =>
    inTurn(async () => {
      if (!running) return;
      await LiveKitAudio.stopAudioSession();
      await startSession();
    }),
};
