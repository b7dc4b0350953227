// Stub: android.content.BroadcastReceiver, from frameworks/base/core/java/android/content/BroadcastReceiver.java (API 36).
package android.content;

public abstract class BroadcastReceiver {
    public BroadcastReceiver() { throw new RuntimeException("Stub!"); }

    public abstract void onReceive(Context context, Intent intent);
}
