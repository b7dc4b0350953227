// Stub: android.util.DisplayMetrics, from frameworks/base/core/java/android/util/DisplayMetrics.java (API 36).
package android.util;

public class DisplayMetrics {
    public float density;

    public DisplayMetrics() { throw new RuntimeException("Stub!"); }
}
