package app.virelane.classservice

import android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA as CAMERA
import android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK as PLAYBACK
import android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE as MICROPHONE
import kotlin.system.exitProcess

/**
 * The class service's rule (ServicePlan.kt), run on the JVM in CI: it needs no Android, only the
 * type constants, which the compiler copies in from the stubs.
 */
private val cases: List<Triple<String, () -> ServiceStep, ServiceStep>> =
  listOf(
    Triple("a listen-only class starts the service for its audio", { nextStep(true, null, Held(false, false)) }, ServiceStep.Start(PLAYBACK)),
    Triple("a class with both permissions starts with all three types", { nextStep(true, null, Held(true, true)) }, ServiceStep.Start(PLAYBACK or MICROPHONE or CAMERA)),
    Triple("a camera granted mid-class is added", { nextStep(true, PLAYBACK or MICROPHONE, Held(true, true)) }, ServiceStep.Retype(PLAYBACK or MICROPHONE or CAMERA)),
    Triple("a microphone granted in the settings while away is added on return", { nextStep(true, PLAYBACK, Held(true, false)) }, ServiceStep.Retype(PLAYBACK or MICROPHONE)),
    Triple("a start refused in the background is started again", { nextStep(true, null, Held(true, false)) }, ServiceStep.Start(PLAYBACK or MICROPHONE)),
    Triple("nothing changed, nothing restarts", { nextStep(true, PLAYBACK or CAMERA, Held(false, true)) }, ServiceStep.Keep),
    Triple("after the class a running service stops", { nextStep(false, PLAYBACK, Held(true, true)) }, ServiceStep.Stop),
    Triple("after the class nothing starts", { nextStep(false, null, Held(true, true)) }, ServiceStep.Keep),
  )

fun main() {
  var failed = 0
  for ((name, step, want) in cases) {
    val got = step()
    if (got == want) {
      println("  ✓ $name")
    } else {
      failed += 1
      println("  ✗ $name: got $got, want $want")
    }
  }
  println("${cases.size - failed} passed, $failed failed")
  if (failed > 0) exitProcess(1)
}
