import type { ScreenCapture } from './screen_capture';

export type { ScreenCapture };

function field(error: unknown, key: 'name' | 'message'): string {
  return typeof error === 'object' && error !== null && key in error
    ? String((error as Record<string, unknown>)[key])
    : '';
}

export const screenCapture: ScreenCapture = {
  // The WebRTC module builds the media projection's capture intent itself, with no
  // MediaProjectionConfig, so the choice cannot reach Android; from Android 14 the system's own
  // dialog offers "A single app" or "Entire screen" (modules/class-service/README.md).
  options: () => ({}),
  isRefusal(error) {
    // The WebRTC module rejects a declined projection with the text "NotAllowedError" as the
    // message of a plain error, which livekit-client may pass on as the name.
    return (
      field(error, 'name') === 'NotAllowedError' || field(error, 'message') === 'NotAllowedError'
    );
  },
};
