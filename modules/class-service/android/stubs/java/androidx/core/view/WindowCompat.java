// Stub: androidx.core.view.WindowCompat, from core/core/src/main/java/androidx/core/view/WindowCompat.java
// (androidx.core 1.16).
package androidx.core.view;

import android.view.View;
import android.view.Window;
import androidx.annotation.NonNull;

public final class WindowCompat {
    WindowCompat() { throw new RuntimeException("Stub!"); }

    public static @NonNull WindowInsetsControllerCompat getInsetsController(@NonNull Window window, @NonNull View view) {
        throw new RuntimeException("Stub!");
    }
}
