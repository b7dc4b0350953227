package app.virelane.classservice

import android.content.Context
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The arguments of "update", as the class controller sends them. */
class ClassServiceUpdate : Record {
  /** The microphone permission is known to be granted. */
  @Field
  val mic: Boolean = false

  /** The user's screen is shared, or is about to be. */
  @Field
  val sharing: Boolean = false
}

/** The class service channel: "update" and "stop" from the class controller. */
class ClassServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    // The app looks this module up by the channel's name.
    Name("virelane/class_service")

    // Android creates and calls back services on the main thread, so the calls run there too and
    // the service's state needs no locks.
    AsyncFunction("update") { update: ClassServiceUpdate, promise: Promise ->
      ClassForegroundService.update(context, update.mic, update.sharing, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      ClassForegroundService.stop(context)
    }.runOnQueue(Queues.MAIN)
  }
}
