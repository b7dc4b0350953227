// Stub: androidx.core.app.PictureInPictureModeChangedInfo, from
// core/core/src/main/java/androidx/core/app/PictureInPictureModeChangedInfo.java (androidx.core 1.16).
package androidx.core.app;

public final class PictureInPictureModeChangedInfo {
    public PictureInPictureModeChangedInfo(boolean isInPictureInPictureMode) { throw new RuntimeException("Stub!"); }

    public boolean isInPictureInPictureMode() { throw new RuntimeException("Stub!"); }
}
