package app.virelane.classservice

import android.content.pm.ServiceInfo

/** The run-time permissions that the class service's types depend on. */
internal data class Held(val microphone: Boolean, val camera: Boolean)

/**
 * The class service's types while a class runs. `mediaPlayback` always: the class's audio plays
 * whatever the user granted, it needs no run-time permission, and it keeps a listen-only class
 * from being cached and frozen behind another app. `microphone` and `camera` only while their
 * permission is held, since Android 14 refuses a type whose permission is missing.
 */
internal fun serviceTypes(held: Held): Int {
  var types = ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
  if (held.microphone) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
  if (held.camera) types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
  return types
}

/** What the class service has to do now. */
internal sealed interface ServiceStep {
  /** Start the service; it is not in the foreground, or Android refused it before. */
  data class Start(val types: Int) : ServiceStep

  /** The running service takes other types (a permission came or went). */
  data class Retype(val types: Int) : ServiceStep

  /** End the service: the class is over. */
  data object Stop : ServiceStep

  /** Nothing changes but the notification's texts. */
  data object Keep : ServiceStep
}

/**
 * The one rule of the class service, asked after every "update" and "stop", on every return to
 * the foreground and after every permission answer. [runningTypes] is what the service runs with
 * now, null when it is not in the foreground (never started, or Android refused the start), so a
 * refused start is simply started again at the next chance.
 */
internal fun nextStep(inClass: Boolean, runningTypes: Int?, held: Held): ServiceStep {
  if (!inClass) return if (runningTypes == null) ServiceStep.Keep else ServiceStep.Stop
  val types = serviceTypes(held)
  return when (runningTypes) {
    null -> ServiceStep.Start(types)
    types -> ServiceStep.Keep
    else -> ServiceStep.Retype(types)
  }
}
