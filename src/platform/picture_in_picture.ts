import { requireOptionalNativeModule } from 'expo';

/** A place in the window, in React Native's units (what `measureInWindow` gives). */
export type WindowRect = { x: number; y: number; width: number; height: number };

/**
 * The class in a small window while the user is in another app (Android 8 and later): 16:9, the
 * stage as the window's opening hint, the mic action and "Leave" inside it (they arrive through
 * `ClassControls.onAction`). On only while a class runs. A browser has no module: there nothing
 * happens and the window never opens.
 */
export type PictureInPicture = {
  /** Whether this phone can show the window at all. */
  isSupported(): boolean;
  /** On when the class starts, off when it ends (which also closes an open window). */
  setEnabled(on: boolean): Promise<void>;
  /** The stage's place, from which the window grows; send it again when the layout changes. */
  setSourceRect(rect: WindowRect): Promise<void>;
  /** Called with true when the window opens and false when it closes; gives the unsubscribe. */
  onModeChange(listener: (inPictureInPicture: boolean) => void): () => void;
};

/** The module's side (modules/class-service, PictureInPictureModule.kt). */
export type NativePictureInPicture = {
  isSupported(): boolean;
  setEnabled(on: boolean): Promise<unknown>;
  setSourceRect(rect: WindowRect): Promise<unknown>;
  addListener(
    event: 'onModeChange',
    listener: (event: { inPictureInPicture: boolean }) => void,
  ): { remove(): void };
};

const finite = (rect: WindowRect) =>
  [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) &&
  rect.width > 0 &&
  rect.height > 0;

export function pictureInPictureOver(native: NativePictureInPicture | null): PictureInPicture {
  if (!native) {
    return {
      isSupported: () => false,
      async setEnabled() {},
      async setSourceRect() {},
      onModeChange: () => () => {},
    };
  }
  return {
    isSupported: () => native.isSupported(),
    async setEnabled(on) {
      await native.setEnabled(on);
    },
    async setSourceRect(rect) {
      // A view not laid out yet measures as nothing; the window then opens from the whole screen.
      if (!finite(rect)) return;
      const { x, y, width, height } = rect;
      await native.setSourceRect({ x, y, width, height });
    },
    onModeChange(listener) {
      const subscription = native.addListener('onModeChange', (event) =>
        listener(event?.inPictureInPicture === true),
      );
      return () => subscription.remove();
    },
  };
}

export const pictureInPicture: PictureInPicture = pictureInPictureOver(
  requireOptionalNativeModule<NativePictureInPicture>('VirelanePictureInPicture'),
);
