// Stub: android.graphics.drawable.Icon, from frameworks/base/graphics/java/android/graphics/drawable/Icon.java (API 36).
package android.graphics.drawable;

import android.content.Context;

public final class Icon implements android.os.Parcelable {
    Icon() { throw new RuntimeException("Stub!"); }

    public static Icon createWithResource(Context context, int resId) { throw new RuntimeException("Stub!"); }
}
