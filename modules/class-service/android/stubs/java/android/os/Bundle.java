// Stub: android.os.Bundle, from frameworks/base/core/java/android/os/Bundle.java (API 36).
package android.os;

public final class Bundle implements Parcelable {
    public static final Bundle EMPTY = null;

    public Bundle() { throw new RuntimeException("Stub!"); }
}
