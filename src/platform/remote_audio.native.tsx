import type { ReactElement } from 'react';

import type { MediaRoom } from './media_room';

/** On the phone, WebRTC plays every subscribed remote audio track by itself. */
export function RemoteAudio(_: { room: MediaRoom }): ReactElement | null {
  return null;
}
