// Stub: androidx.core.app.NotificationManagerCompat, from
// core/core/src/main/java/androidx/core/app/NotificationManagerCompat.java (androidx.core 1.16).
package androidx.core.app;

import android.app.Notification;
import android.content.Context;
import androidx.annotation.NonNull;

public final class NotificationManagerCompat {
    public static final int IMPORTANCE_LOW = 2;

    NotificationManagerCompat() { throw new RuntimeException("Stub!"); }

    public static @NonNull NotificationManagerCompat from(@NonNull Context context) { throw new RuntimeException("Stub!"); }

    public void createNotificationChannel(@NonNull NotificationChannelCompat channel) { throw new RuntimeException("Stub!"); }

    public void notify(int id, @NonNull Notification notification) { throw new RuntimeException("Stub!"); }
}
