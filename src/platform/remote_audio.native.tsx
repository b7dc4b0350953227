import type { ReactElement } from 'react';

import type { RemoteAudioProps } from './remote_audio';

export type { RemoteAudioProps };

/** On the phone, WebRTC plays every subscribed remote audio track by itself. */
export function RemoteAudio(_: RemoteAudioProps): ReactElement | null {
  return null;
}
