import { mediaDevices } from '@livekit/react-native-webrtc';

import type { Cameras } from './cameras';

export type { Cameras };

/** A camera as the phone's WebRTC lists it: "front", or "environment" for one on the back. */
type PhoneCamera = { deviceId: string; kind: string; facing?: string };

/**
 * A phone has a front camera and one or more on the back: the switch flips between the front and
 * the first on the back, whichever of them is in use.
 */
function otherSide(list: readonly PhoneCamera[], current: string | undefined): string | null {
  const cameras = list.filter((device) => device.kind === 'videoinput');
  // The class starts on the front camera.
  const facing = cameras.find((device) => device.deviceId === current)?.facing ?? 'front';
  return cameras.find((device) => (device.facing ?? 'front') !== facing)?.deviceId ?? null;
}

export const cameras: Cameras = {
  async nextCamera(current) {
    try {
      return otherSide((await mediaDevices.enumerateDevices()) as PhoneCamera[], current);
    } catch {
      return null;
    }
  },
};
