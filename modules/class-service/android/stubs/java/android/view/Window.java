// Stub: android.view.Window, from frameworks/base/core/java/android/view/Window.java (API 36).
package android.view;

public abstract class Window {
    public Window() { throw new RuntimeException("Stub!"); }

    public abstract View getDecorView();

    public void setNavigationBarContrastEnforced(boolean enforceContrast) { throw new RuntimeException("Stub!"); }

    public boolean isNavigationBarContrastEnforced() { throw new RuntimeException("Stub!"); }
}
