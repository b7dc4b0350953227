// Stub: android.content.pm.ApplicationInfo, from frameworks/base/core/java/android/content/pm/ApplicationInfo.java
// (API 36); `icon` is declared by its parent, PackageItemInfo.java.
package android.content.pm;

public class ApplicationInfo implements android.os.Parcelable {
    public int icon;

    public ApplicationInfo() { throw new RuntimeException("Stub!"); }
}
