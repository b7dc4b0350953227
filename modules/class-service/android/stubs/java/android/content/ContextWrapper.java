// Stub: android.content.ContextWrapper, from frameworks/base/core/java/android/content/ContextWrapper.java (API 36).
package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.content.res.Resources;

public class ContextWrapper extends Context {
    public ContextWrapper(Context base) { throw new RuntimeException("Stub!"); }

    @Override public Resources getResources() { throw new RuntimeException("Stub!"); }

    @Override public PackageManager getPackageManager() { throw new RuntimeException("Stub!"); }

    @Override public String getPackageName() { throw new RuntimeException("Stub!"); }

    @Override public ApplicationInfo getApplicationInfo() { throw new RuntimeException("Stub!"); }

    @Override public ComponentName startService(Intent service) { throw new RuntimeException("Stub!"); }

    @Override public boolean stopService(Intent name) { throw new RuntimeException("Stub!"); }

    @Override public void unregisterReceiver(BroadcastReceiver receiver) { throw new RuntimeException("Stub!"); }
}
