// Stub: android.app.Service, from frameworks/base/core/java/android/app/Service.java (API 36).
package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.IBinder;

public abstract class Service extends ContextWrapper {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public Service() { super(null); throw new RuntimeException("Stub!"); }

    public void onCreate() { throw new RuntimeException("Stub!"); }

    public int onStartCommand(Intent intent, int flags, int startId) { throw new RuntimeException("Stub!"); }

    public void onDestroy() { throw new RuntimeException("Stub!"); }

    public abstract IBinder onBind(Intent intent);

    public void onTaskRemoved(Intent rootIntent) { throw new RuntimeException("Stub!"); }

    public final void stopSelf() { throw new RuntimeException("Stub!"); }
}
