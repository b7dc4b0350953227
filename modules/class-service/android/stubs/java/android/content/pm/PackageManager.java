// Stub: android.content.pm.PackageManager, from frameworks/base/core/java/android/content/pm/PackageManager.java (API 36).
package android.content.pm;

import android.content.Intent;

public abstract class PackageManager {
    public static final int PERMISSION_GRANTED = 0;
    public static final String FEATURE_PICTURE_IN_PICTURE = "android.software.picture_in_picture";

    public PackageManager() { throw new RuntimeException("Stub!"); }

    public abstract Intent getLaunchIntentForPackage(String packageName);

    public abstract boolean hasSystemFeature(String featureName);
}
