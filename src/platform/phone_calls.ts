import { requireOptionalNativeModule } from 'expo';

import { errorText, log } from './log';

/**
 * Tells when a phone call takes the phone's call audio and when it gives it back. During a call
 * Android silences the app's microphone; after it, the class takes its audio session back
 * (`AudioSession.restart`). A browser, which has no module, is never told.
 */
export type PhoneCalls = {
  /**
   * `listener` gets true when a call starts (at once if one is on already) and false when it
   * ends; gives the function that stops watching.
   */
  watch(listener: (inCall: boolean) => void): () => void;
};

/**
 * The module's call watcher (modules/class-service, CallAudioModule.kt): the audio mode on
 * Android 12 and later, the silenced recording on Android 10 and later, nothing before.
 */
export type NativePhoneCalls = {
  startWatching(): Promise<unknown>;
  stopWatching(): Promise<unknown>;
  addListener(
    event: 'onCallChange',
    listener: (event: { inCall: boolean }) => void,
  ): {
    remove(): void;
  };
};

/** Watches while anyone listens, and the module only then; tells nothing without it. */
export function phoneCallsOver(native: NativePhoneCalls | null): PhoneCalls {
  if (!native) return { watch: () => () => {} };
  const listeners = new Set<(inCall: boolean) => void>();
  let subscription: { remove(): void } | null = null;
  const quietly = (call: Promise<unknown>) =>
    call.catch((error: unknown) => log.debug(`Phone calls: ${errorText(error)}`));
  return {
    watch(listener) {
      const own = (inCall: boolean) => listener(inCall);
      listeners.add(own);
      if (!subscription) {
        subscription = native.addListener('onCallChange', (event) => {
          const inCall = event?.inCall === true;
          [...listeners].forEach((each) => each(inCall));
        });
        void quietly(native.startWatching());
      }
      return () => {
        if (!listeners.delete(own) || listeners.size > 0) return;
        subscription?.remove();
        subscription = null;
        void quietly(native.stopWatching());
      };
    },
  };
}

export const phoneCalls: PhoneCalls = phoneCallsOver(
  requireOptionalNativeModule<NativePhoneCalls>('VirelaneCallAudio'),
);
