// Stub: android.view.View, from frameworks/base/core/java/android/view/View.java (API 36).
package android.view;

public class View {
    View() { throw new RuntimeException("Stub!"); }
}
