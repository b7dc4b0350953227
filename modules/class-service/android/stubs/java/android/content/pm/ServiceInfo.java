// Stub: android.content.pm.ServiceInfo, from frameworks/base/core/java/android/content/pm/ServiceInfo.java (API 36).
package android.content.pm;

public class ServiceInfo implements android.os.Parcelable {
    public static final int FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK = 1 << 1;
    public static final int FOREGROUND_SERVICE_TYPE_CAMERA = 1 << 6;
    public static final int FOREGROUND_SERVICE_TYPE_MICROPHONE = 1 << 7;

    public ServiceInfo() { throw new RuntimeException("Stub!"); }
}
