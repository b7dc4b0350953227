// Stub: androidx.activity.ComponentActivity, from activity/activity/src/main/java/androidx/activity/ComponentActivity.kt
// (androidx.activity 1.10); the listener methods come from androidx.core.app.OnPictureInPictureModeChangedProvider,
// which it implements. React Native's ReactActivity is an AppCompatActivity, and so one of these.
package androidx.activity;

import android.app.Activity;
import androidx.annotation.NonNull;
import androidx.core.app.PictureInPictureModeChangedInfo;
import androidx.core.util.Consumer;

public class ComponentActivity extends Activity {
    public ComponentActivity() { throw new RuntimeException("Stub!"); }

    public final void addOnPictureInPictureModeChangedListener(
            @NonNull Consumer<PictureInPictureModeChangedInfo> listener) {
        throw new RuntimeException("Stub!");
    }

    public final void removeOnPictureInPictureModeChangedListener(
            @NonNull Consumer<PictureInPictureModeChangedInfo> listener) {
        throw new RuntimeException("Stub!");
    }
}
