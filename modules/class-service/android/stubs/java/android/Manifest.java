// Stub: android.Manifest, as in frameworks/base/core/res/AndroidManifest.xml (generated Manifest.java, API 36).
package android;

public final class Manifest {
    public static final class permission {
        public static final String CAMERA = "android.permission.CAMERA";
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
        public static final String RECORD_AUDIO = "android.permission.RECORD_AUDIO";
    }
}
