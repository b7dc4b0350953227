// Stub: androidx.core.content.ContextCompat, from core/core/src/main/java/androidx/core/content/ContextCompat.java
// (androidx.core 1.16).
package androidx.core.content;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.concurrent.Executor;

public class ContextCompat {
    public static final int RECEIVER_NOT_EXPORTED = 0x4;

    protected ContextCompat() { throw new RuntimeException("Stub!"); }

    public static int checkSelfPermission(@NonNull Context context, @NonNull String permission) {
        throw new RuntimeException("Stub!");
    }

    public static @Nullable Intent registerReceiver(@NonNull Context context, @Nullable BroadcastReceiver receiver,
            @NonNull IntentFilter filter, int flags) {
        throw new RuntimeException("Stub!");
    }

    public static @NonNull Executor getMainExecutor(@NonNull Context context) { throw new RuntimeException("Stub!"); }
}
