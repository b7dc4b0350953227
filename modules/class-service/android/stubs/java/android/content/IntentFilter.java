// Stub: android.content.IntentFilter, from frameworks/base/core/java/android/content/IntentFilter.java (API 36).
package android.content;

public class IntentFilter implements android.os.Parcelable {
    public IntentFilter() { throw new RuntimeException("Stub!"); }

    public final void addAction(String action) { throw new RuntimeException("Stub!"); }
}
