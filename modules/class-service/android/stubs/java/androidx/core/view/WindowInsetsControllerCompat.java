// Stub: androidx.core.view.WindowInsetsControllerCompat, from
// core/core/src/main/java/androidx/core/view/WindowInsetsControllerCompat.java (androidx.core 1.16).
package androidx.core.view;

public final class WindowInsetsControllerCompat {
    WindowInsetsControllerCompat() { throw new RuntimeException("Stub!"); }

    public boolean isAppearanceLightNavigationBars() { throw new RuntimeException("Stub!"); }

    public void setAppearanceLightNavigationBars(boolean isLight) { throw new RuntimeException("Stub!"); }
}
