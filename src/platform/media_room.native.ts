import { AudioSession, registerGlobals } from '@livekit/react-native';
import { Room } from 'livekit-client';

import { LiveKitMediaRoom, roomOptions, type MediaRoom } from './livekit_room';
import { errorText, log } from './log';

export type {
  MediaLocalParticipant,
  MediaParticipant,
  MediaPublication,
  MediaRemoteParticipant,
  MediaRemotePublication,
  MediaRoom,
  MediaRoomEvents,
} from './livekit_room';

let setUp = false;

/** Gives livekit-client the phone's WebRTC and starts the call audio session; once per app run. */
export function setUpMediaRoom(): void {
  if (setUp) return;
  setUp = true;
  registerGlobals();
  void AudioSession.configureAudio({
    android: {
      preferredOutputList: ['speaker'],
      audioTypeOptions: {
        manageAudioFocus: true,
        audioMode: 'inCommunication',
        audioFocusMode: 'gain',
        audioStreamType: 'voiceCall',
        audioAttributesUsageType: 'voiceCommunication',
        audioAttributesContentType: 'speech',
      },
    },
  })
    .then(() => AudioSession.startAudioSession())
    .catch((error: unknown) => log.debug(`Audio session: ${errorText(error)}`));
}

export function newMediaRoom(): MediaRoom {
  // Without the loudspeaker the class still runs on the phone's default output.
  return new LiveKitMediaRoom(new Room(roomOptions), () =>
    AudioSession.selectAudioOutput('speaker').catch((error: unknown) =>
      log.debug(`Audio output: ${errorText(error)}`),
    ),
  );
}
