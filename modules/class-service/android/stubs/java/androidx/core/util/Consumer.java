// Stub: androidx.core.util.Consumer, from core/core/src/main/java/androidx/core/util/Consumer.java (androidx.core 1.16).
package androidx.core.util;

public interface Consumer<T> {
    void accept(T t);
}
