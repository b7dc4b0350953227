// Stub: from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/records/Record.kt and records/Field.kt (expo-modules-core 56).
package expo.modules.kotlin.records

interface Record

@Target(AnnotationTarget.PROPERTY)
@Retention(AnnotationRetention.RUNTIME)
annotation class Field(val key: String = "")
