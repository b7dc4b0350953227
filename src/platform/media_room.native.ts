import { registerGlobals } from '@livekit/react-native';
import { CriticalTimers, Room } from 'livekit-client';

import { LiveKitMediaRoom, roomOptions, type MediaRoom } from './livekit_room';
import { timers } from './timers';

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

let globalsRegistered = false;

/**
 * livekit-client runs its signal pings, their time-outs and its reconnect waits on these. On the
 * module's timers they go on behind another app, where React Native's stop and the media server
 * would drop the participant for a missed ping.
 */
function installNativeTimers() {
  CriticalTimers.setTimeout = timers.setTimeout as typeof CriticalTimers.setTimeout;
  CriticalTimers.setInterval = timers.setInterval as typeof CriticalTimers.setInterval;
  CriticalTimers.clearTimeout = timers.clearTimeout as typeof CriticalTimers.clearTimeout;
  CriticalTimers.clearInterval = timers.clearInterval as typeof CriticalTimers.clearInterval;
}

export function newMediaRoom(): MediaRoom {
  // livekit-client finds the phone's WebRTC through these globals, which only a room needs; its
  // timers are set once with them, before the first room starts any.
  if (!globalsRegistered) {
    registerGlobals();
    installNativeTimers();
    globalsRegistered = true;
  }
  // The audio session's output order already puts the loudspeaker before the earpiece and any
  // connected headset before both. Choosing the loudspeaker here would pin it for the whole
  // session, so a headset plugged in later would stay silent.
  return new LiveKitMediaRoom(new Room(roomOptions), async () => {});
}
