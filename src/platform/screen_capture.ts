/**
 * The system's consent to capture the screen before a share starts.
 *
 * Both platforms ask inside the capture itself: the browser shows its own picker, and on Android
 * the WebRTC module asks for the media projection inside `getDisplayMedia`, with no
 * `MediaProjectionConfig` and by a request code of its own, so neither the choice nor a consent
 * asked for beforehand can reach it (on Android 14 and later the system's dialog offers "A single
 * app" or "Entire screen" itself). So `consent` only lets the share go ahead, and a refusal at
 * the system's dialog arrives as a failure of starting the share, which `isRefusal` recognises.
 */
export type ScreenCapture = {
  /** `fullScreenOnly`: only the entire screen may be chosen; false lets the user pick one app. */
  consent(fullScreenOnly: boolean): Promise<boolean>;
  /** Whether a failure of starting the share is the user declining the capture. */
  isRefusal(error: unknown): boolean;
};

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export const screenCapture: ScreenCapture = {
  async consent() {
    return true;
  },
  isRefusal(error) {
    return errorName(error) === 'NotAllowedError';
  },
};
