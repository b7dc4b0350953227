// Stub: androidx.annotation.Nullable, from annotation/annotation/src/jvmMain/kotlin/androidx/annotation/Nullable.jvm.kt
// (androidx.annotation 1.9). Kotlin reads it by name as "may be null".
package androidx.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

@Retention(RetentionPolicy.CLASS)
@Target({ElementType.METHOD, ElementType.PARAMETER, ElementType.FIELD, ElementType.LOCAL_VARIABLE, ElementType.ANNOTATION_TYPE, ElementType.PACKAGE})
public @interface Nullable {}
