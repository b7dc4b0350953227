// Stub: from node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt, modules/DefinitionMarker.kt,
// modules/ModuleDefinitionData.kt and objects/ObjectDefinitionBuilder.kt (expo-modules-core 56): the
// members the class service module uses, with their real overloads. The builder's real parents
// (ModuleDefinitionBuilderWithCompose, InternalModuleDefinitionBuilder, ObjectDefinitionBuilder)
// are folded into this one class.
@file:Suppress("FunctionName", "UNUSED_PARAMETER")

package expo.modules.kotlin.modules

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.functions.SyncFunctionComponent

@DslMarker
annotation class DefinitionMarker

class ModuleDefinitionData private constructor()

@DefinitionMarker
class ModuleDefinitionBuilder(module: Module? = null) {
  fun buildModule(): ModuleDefinitionData = throw NotImplementedError("Stub!")

  fun Name(name: String) {
    throw NotImplementedError("Stub!")
  }

  fun Events(vararg events: String) {
    throw NotImplementedError("Stub!")
  }

  inline fun OnCreate(crossinline body: () -> Unit) {
    throw NotImplementedError("Stub!")
  }

  inline fun OnDestroy(crossinline body: () -> Unit) {
    throw NotImplementedError("Stub!")
  }

  inline fun OnActivityEntersForeground(crossinline body: () -> Unit) {
    throw NotImplementedError("Stub!")
  }

  inline fun OnActivityEntersBackground(crossinline body: () -> Unit) {
    throw NotImplementedError("Stub!")
  }

  inline fun OnUserLeavesActivity(crossinline body: () -> Unit) {
    throw NotImplementedError("Stub!")
  }

  @JvmName("FunctionWithoutArgs")
  inline fun Function(name: String, crossinline body: () -> Any?): SyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R, reified P0> Function(name: String, crossinline body: (p0: P0) -> R): SyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R, reified P0, reified P1> Function(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): SyncFunctionComponent = throw NotImplementedError("Stub!")

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent =
    throw NotImplementedError("Stub!")

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R,
  ): AsyncFunctionComponent = throw NotImplementedError("Stub!")

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R,
  ): AsyncFunctionComponent = throw NotImplementedError("Stub!")
}
