// Stub: android.content.ComponentName, from frameworks/base/core/java/android/content/ComponentName.java (API 36).
package android.content;

public final class ComponentName implements android.os.Parcelable {
    public ComponentName(String pkg, String cls) { throw new RuntimeException("Stub!"); }
}
