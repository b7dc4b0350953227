/** The phone's cameras, for the switch on the user's own tile. */
export type Cameras = {
  /**
   * The camera to switch to from the one in use (its device id, when known), or null when there
   * is no other. Never fails: a device list that cannot be read has no other camera.
   */
  nextCamera(current: string | undefined): Promise<string | null>;
};

/** A browser can have any number of cameras: the switch goes round them in the browser's order. */
function nextInTurn(ids: readonly string[], current: string | undefined): string | null {
  if (ids.length < 2) return null;
  const at = current === undefined ? -1 : ids.indexOf(current);
  // The browser starts with its first camera when none was asked for.
  return ids[(Math.max(at, 0) + 1) % ids.length];
}

export const cameras: Cameras = {
  async nextCamera(current) {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      const ids = devices
        .filter((device) => device.kind === 'videoinput' && device.deviceId !== '')
        .map((device) => device.deviceId);
      return nextInTurn([...new Set(ids)], current);
    } catch {
      return null;
    }
  },
};
