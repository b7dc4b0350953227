import { registerGlobals } from '@livekit/react-native';
import { Room } from 'livekit-client';

import { LiveKitMediaRoom, roomOptions, type MediaRoom } from './livekit_room';

export type {
  MediaAudioPublication,
  MediaLocalParticipant,
  MediaParticipant,
  MediaPublication,
  MediaRemoteParticipant,
  MediaRemotePublication,
  MediaRoom,
  MediaRoomEvents,
  VideoSize,
} from './livekit_room';

let globalsRegistered = false;

export function newMediaRoom(): MediaRoom {
  // livekit-client finds the phone's WebRTC through these globals, which only a room needs.
  if (!globalsRegistered) {
    registerGlobals();
    globalsRegistered = true;
  }
  // The audio session's output order already puts the loudspeaker before the earpiece and any
  // connected headset before both. Choosing the loudspeaker here would pin it for the whole
  // session, so a headset plugged in later would stay silent.
  return new LiveKitMediaRoom(new Room(roomOptions), async () => {});
}
