// Stub: android.os.IBinder, from frameworks/base/core/java/android/os/IBinder.java (API 36).
package android.os;

public interface IBinder {}
