// Stub: android.app.PictureInPictureParams, from frameworks/base/core/java/android/app/PictureInPictureParams.java (API 36).
package android.app;

import android.graphics.Rect;
import android.util.Rational;
import java.util.List;

public final class PictureInPictureParams implements android.os.Parcelable {
    PictureInPictureParams() { throw new RuntimeException("Stub!"); }

    public static class Builder {
        public Builder() { throw new RuntimeException("Stub!"); }

        public Builder setAspectRatio(Rational aspectRatio) { throw new RuntimeException("Stub!"); }

        public Builder setActions(List<RemoteAction> actions) { throw new RuntimeException("Stub!"); }

        public Builder setSourceRectHint(Rect launchBounds) { throw new RuntimeException("Stub!"); }

        public Builder setAutoEnterEnabled(boolean autoEnterEnabled) { throw new RuntimeException("Stub!"); }

        public PictureInPictureParams build() { throw new RuntimeException("Stub!"); }
    }
}
