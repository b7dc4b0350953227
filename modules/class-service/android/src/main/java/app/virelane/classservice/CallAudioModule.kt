package app.virelane.classservice

import android.content.Context
import android.media.AudioManager
import android.media.AudioRecordingConfiguration
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Tells JavaScript when a phone call takes the call audio ("onCallChange" with `inCall`), so the
 * class can turn the microphone off and, after the call, take the audio session back.
 */
class CallAudioModule : Module() {
  private var watcher: CallWatcher? = null

  override fun definition() = ModuleDefinition {
    Name("VirelaneCallAudio")

    Events("onCallChange")

    AsyncFunction("startWatching") {
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      if (watcher == null) {
        watcher = CallWatcher(context) { inCall -> sendEvent("onCallChange", mapOf("inCall" to inCall)) }
          .also { it.start() }
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stopWatching") {
      watcher?.stop()
      watcher = null
    }.runOnQueue(Queues.MAIN)

    OnDestroy {
      watcher?.stop()
      watcher = null
    }
  }
}

/**
 * Two signs of a call, whichever the phone gives: from Android 12 (API 31) the audio mode turns to
 * "in call" for a cellular call; from Android 10 (API 29) the system silences the app's own
 * recording while another app (a cellular or a VoIP call) holds the microphone. Android 9 and
 * earlier give neither to an app, so nothing is told there. Runs on the main thread.
 */
internal class CallWatcher(context: Context, private val onChange: (Boolean) -> Unit) {
  private val audio: AudioManager? = context.getSystemService(AudioManager::class.java)
  private val executor = ContextCompat.getMainExecutor(context)
  private var callMode = false
  private var silenced = false
  private var told = false

  private val modeListener =
    AudioManager.OnModeChangedListener { mode ->
      callMode = mode == AudioManager.MODE_IN_CALL
      tell()
    }

  private val recordingCallback =
    object : AudioManager.AudioRecordingCallback() {
      override fun onRecordingConfigChanged(configs: List<AudioRecordingConfiguration>) {
        // Only the app's own recordings come with their client's state.
        silenced = configs.any { it.isClientSilenced }
        tell()
      }
    }

  fun start() {
    val audio = audio ?: return
    if (Build.VERSION.SDK_INT >= 31) {
      audio.addOnModeChangedListener(executor, modeListener)
      callMode = audio.mode == AudioManager.MODE_IN_CALL
    }
    if (Build.VERSION.SDK_INT >= 29) {
      audio.registerAudioRecordingCallback(recordingCallback, Handler(Looper.getMainLooper()))
    }
    tell()
  }

  fun stop() {
    val audio = audio ?: return
    if (Build.VERSION.SDK_INT >= 31) audio.removeOnModeChangedListener(modeListener)
    if (Build.VERSION.SDK_INT >= 29) audio.unregisterAudioRecordingCallback(recordingCallback)
  }

  /** Reports a change of "in a call"; the first report only when a call is already on. */
  private fun tell() {
    val inCall = callMode || silenced
    if (inCall == told) return
    told = inCall
    onChange(inCall)
  }
}
