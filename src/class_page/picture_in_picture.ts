import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type View } from 'react-native';

import { usePlatform } from '../platform/app_platform';
import { defaultClassPlatform } from '../platform/class_platform';
import { errorText } from '../platform/log';

function useClassPlatform() {
  return usePlatform().classPlatform ?? defaultClassPlatform;
}

/**
 * Whether the class is shown in the picture-in-picture window now (Android; never in a
 * browser). The window shows the stage's main area alone and takes no touches, so as it opens
 * the keyboard goes down and `closeAll` closes whatever sheet or dialog is open: none of them
 * comes back when the user returns to the app.
 */
export function usePictureInPicture(closeAll: () => void): boolean {
  const { pictureInPicture } = useClassPlatform();
  const [inWindow, setInWindow] = useState(false);
  const close = useRef(closeAll);
  useLayoutEffect(() => {
    close.current = closeAll;
  });
  useEffect(
    () =>
      pictureInPicture.onModeChange((now) => {
        setInWindow(now);
        if (!now) return;
        Keyboard.dismiss();
        close.current();
      }),
    [pictureInPicture],
  );
  return inWindow;
}

/**
 * The stage's place in the window, for the picture-in-picture window to grow from: the props
 * for the stage's view, which send it at every layout.
 */
export function useStageSourceRect() {
  const { pictureInPicture, log } = useClassPlatform();
  const ref = useRef<View>(null);
  const onLayout = useCallback(() => {
    // Measuring costs a layout pass in a browser, which has no such window anyway.
    if (!pictureInPicture.isSupported()) return;
    ref.current?.measureInWindow((x, y, width, height) => {
      pictureInPicture
        .setSourceRect({ x, y, width, height })
        .catch((error: unknown) => log.debug(`Picture-in-picture: ${errorText(error)}`));
    });
  }, [pictureInPicture, log]);
  return { ref, onLayout };
}
