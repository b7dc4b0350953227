// Stub: android.app.PendingIntent, from frameworks/base/core/java/android/app/PendingIntent.java (API 36).
package android.app;

import android.content.Context;
import android.content.Intent;

public final class PendingIntent implements android.os.Parcelable {
    public static final int FLAG_UPDATE_CURRENT = 1 << 27;
    public static final int FLAG_IMMUTABLE = 1 << 26;

    PendingIntent() { throw new RuntimeException("Stub!"); }

    public static PendingIntent getActivity(Context context, int requestCode, Intent intent, int flags) {
        throw new RuntimeException("Stub!");
    }

    public static PendingIntent getBroadcast(Context context, int requestCode, Intent intent, int flags) {
        throw new RuntimeException("Stub!");
    }
}
