// Stub: android.graphics.Rect, from frameworks/base/graphics/java/android/graphics/Rect.java (API 36).
package android.graphics;

public final class Rect implements android.os.Parcelable {
    public Rect(int left, int top, int right, int bottom) { throw new RuntimeException("Stub!"); }
}
