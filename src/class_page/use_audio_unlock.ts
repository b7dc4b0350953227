import { useRef } from 'react';

import type { ClassController } from '../class_controller';

/**
 * Browsers play remote audio only after a user gesture, so the first touch on the screen
 * unlocks it; a refused start waits for the next touch. Gives the responder-capture handler,
 * which never takes the touch itself.
 */
export function useAudioUnlock(c: ClassController) {
  const audioStarted = useRef(false);
  return () => {
    if (!audioStarted.current) {
      audioStarted.current = true;
      void c.startAudio().catch(() => {
        audioStarted.current = false;
      });
    }
    return false;
  };
}
