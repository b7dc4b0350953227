// Stub: android.app.Notification, from frameworks/base/core/java/android/app/Notification.java (API 36).
package android.app;

public class Notification implements android.os.Parcelable {
    public static final String CATEGORY_CALL = "call";

    public Notification() { throw new RuntimeException("Stub!"); }
}
