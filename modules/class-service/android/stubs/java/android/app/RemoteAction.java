// Stub: android.app.RemoteAction, from frameworks/base/core/java/android/app/RemoteAction.java (API 36).
package android.app;

import android.graphics.drawable.Icon;

public final class RemoteAction implements android.os.Parcelable {
    public RemoteAction(Icon icon, CharSequence title, CharSequence contentDescription, PendingIntent intent) {
        throw new RuntimeException("Stub!");
    }
}
