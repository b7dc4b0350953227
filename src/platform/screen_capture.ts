import type { ScreenShareCaptureOptions } from 'livekit-client';

/**
 * The system's screen-capture prompt, which comes before any share (livekit-client's
 * `createScreenTracks` asks it). The user's choice in the share chooser goes into the request
 * where the platform takes it; a refusal at the prompt fails the capture, which `isRefusal`
 * tells apart from a real failure.
 */
export type ScreenCapture = {
  /** The capture request's part for "Entire screen" (`fullScreenOnly`) or "One app". */
  options(fullScreenOnly: boolean): ScreenShareCaptureOptions;
  /** Whether a failure of the capture is the user declining it. */
  isRefusal(error: unknown): boolean;
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export const screenCapture: ScreenCapture = {
  // The browser's picker opens on the matching kind of surface; the user may still pick another.
  options: (fullScreenOnly) => ({
    video: { displaySurface: fullScreenOnly ? 'monitor' : 'window' },
  }),
  isRefusal(error) {
    return errorName(error) === 'NotAllowedError';
  },
};
