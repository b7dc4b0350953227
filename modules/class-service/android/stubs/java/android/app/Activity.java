// Stub: android.app.Activity, from frameworks/base/core/java/android/app/Activity.java (API 36).
// Its real parent is android.view.ContextThemeWrapper, a ContextWrapper with nothing used here.
package android.app;

import android.content.ContextWrapper;
import android.view.Window;

public class Activity extends ContextWrapper {
    public Activity() { super(null); throw new RuntimeException("Stub!"); }

    public Window getWindow() { throw new RuntimeException("Stub!"); }

    public boolean isInPictureInPictureMode() { throw new RuntimeException("Stub!"); }

    public boolean enterPictureInPictureMode(PictureInPictureParams params) { throw new RuntimeException("Stub!"); }

    public void setPictureInPictureParams(PictureInPictureParams params) { throw new RuntimeException("Stub!"); }

    public boolean moveTaskToBack(boolean nonRoot) { throw new RuntimeException("Stub!"); }
}
