import { Room } from 'livekit-client';

import { LiveKitMediaRoom, roomOptions, type MediaRoom } from './livekit_room';

export type {
  MediaAudioPublication,
  MediaLocalParticipant,
  MediaLocalTrack,
  MediaParticipant,
  MediaPublication,
  MediaRemoteParticipant,
  MediaRemotePublication,
  MediaRoom,
  MediaRoomEvents,
  VideoSize,
} from './livekit_room';

export function newMediaRoom(): MediaRoom {
  // A browser chooses its own audio output; there is no earpiece to avoid.
  return new LiveKitMediaRoom(new Room(roomOptions), async () => {});
}
