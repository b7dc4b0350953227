// Stub: android.os.Build, from frameworks/base/core/java/android/os/Build.java (API 36).
package android.os;

public class Build {
    public static class VERSION {
        // A field the system sets, not a constant: `final` without a compile-time value, so
        // comparisons with it are not folded away, as with the real one.
        public static final int SDK_INT = Integer.parseInt("0");
    }
}
