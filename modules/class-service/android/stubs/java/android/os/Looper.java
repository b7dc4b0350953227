// Stub: android.os.Looper, from frameworks/base/core/java/android/os/Looper.java (API 36).
package android.os;

public final class Looper {
    Looper() { throw new RuntimeException("Stub!"); }

    public static Looper getMainLooper() { throw new RuntimeException("Stub!"); }
}
