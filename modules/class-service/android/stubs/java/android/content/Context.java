// Stub: android.content.Context, from frameworks/base/core/java/android/content/Context.java (API 36).
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

public abstract class Context {
    public Context() { throw new RuntimeException("Stub!"); }

    public abstract Resources getResources();

    public abstract PackageManager getPackageManager();

    public abstract String getPackageName();

    public abstract ApplicationInfo getApplicationInfo();

    public final String getString(int resId) { throw new RuntimeException("Stub!"); }

    public abstract ComponentName startService(Intent service);

    public abstract boolean stopService(Intent service);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);

    public final <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }
}
