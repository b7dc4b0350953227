// Stub: android.os.Parcelable, from frameworks/base/core/java/android/os/Parcelable.java (API 36).
package android.os;

public interface Parcelable {}
