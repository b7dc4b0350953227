package app.virelane.classservice

import android.app.Activity
import android.app.PictureInPictureParams
import android.app.RemoteAction
import android.content.pm.PackageManager
import android.graphics.Rect
import android.graphics.drawable.Icon
import android.os.Build
import android.util.Rational
import androidx.activity.ComponentActivity
import androidx.core.app.PictureInPictureModeChangedInfo
import androidx.core.util.Consumer
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record
import kotlin.math.roundToInt

/** The stage's place in the window, in density-independent pixels (React Native's units). */
class SourceRect : Record {
  @Field val x: Double = 0.0

  @Field val y: Double = 0.0

  @Field val width: Double = 0.0

  @Field val height: Double = 0.0
}

/**
 * Picture-in-picture while a class runs (Android 8, API 26, and later): a 16:9 window of the
 * stage with the mic action and "Leave". JavaScript turns it on for the class and off after it;
 * from Android 12 (API 31) the window opens by itself when the user leaves the app, before that
 * on the user-leave hint. "onModeChange" tells when the window opens and closes.
 */
class PictureInPictureModule : Module() {
  private var enabled = false
  private var sourceRect: SourceRect? = null
  private var watched: ComponentActivity? = null
  private var stopWatchingMic: (() -> Unit)? = null

  private val modeListener =
    Consumer<PictureInPictureModeChangedInfo> { info ->
      sendEvent("onModeChange", mapOf("inPictureInPicture" to info.isInPictureInPictureMode))
    }

  override fun definition() = ModuleDefinition {
    Name("VirelanePictureInPicture")

    Events("onModeChange")

    Function("isSupported") { supported() }

    OnCreate { stopWatchingMic = ClassActions.watchMic { apply() } }

    OnDestroy {
      stopWatchingMic?.invoke()
      stopWatchingMic = null
      watch(null)
    }

    AsyncFunction("setEnabled") { on: Boolean ->
      enabled = on
      apply()
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setSourceRect") { rect: SourceRect ->
      sourceRect = rect
      apply()
    }.runOnQueue(Queues.MAIN)

    OnUserLeavesActivity {
      // Android 12 and later open the window by themselves (setAutoEnterEnabled).
      val activity = appContext.currentActivity
      if (enabled && Build.VERSION.SDK_INT in 26..30 && activity != null && supported()) {
        try {
          activity.enterPictureInPictureMode(params(activity))
        } catch (error: IllegalStateException) {
          // The activity cannot go into picture-in-picture now (it is finishing); nothing to do.
        }
      }
    }
  }

  private fun supported(): Boolean =
    Build.VERSION.SDK_INT >= 26 &&
      appContext.reactContext?.packageManager?.hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE) == true

  /** Hands the activity the window's settings of now; closes the window when the class is over. */
  private fun apply() {
    val activity = appContext.currentActivity
    if (activity == null || !supported()) return
    watch(activity as? ComponentActivity)
    try {
      activity.setPictureInPictureParams(params(activity))
    } catch (error: IllegalArgumentException) {
      // An aspect ratio or actions the phone does not take; the window keeps its old settings.
    } catch (error: IllegalStateException) {
      // The activity does not support picture-in-picture on this phone.
    }
    // Leaving the class closes the window: the app goes behind, as after closing the window.
    if (!enabled && activity.isInPictureInPictureMode) activity.moveTaskToBack(false)
  }

  private fun params(activity: Activity): PictureInPictureParams {
    val builder = PictureInPictureParams.Builder().setAspectRatio(Rational(16, 9))
    if (enabled) {
      builder.setActions(actions(activity))
      sourceRect?.let { builder.setSourceRectHint(pixels(activity, it)) }
    } else {
      builder.setActions(emptyList())
    }
    if (Build.VERSION.SDK_INT >= 31) builder.setAutoEnterEnabled(enabled)
    return builder.build()
  }

  private fun actions(activity: Activity): List<RemoteAction> {
    val mic = ClassActions.micAction()
    val (icon, label) =
      if (mic == ClassActions.MUTE) R.drawable.class_service_mic_off to R.string.class_service_mute
      else R.drawable.class_service_mic to R.string.class_service_unmute
    return listOf(
      action(activity, mic, icon, label),
      action(activity, ClassActions.LEAVE, R.drawable.class_service_leave, R.string.class_service_leave),
    )
  }

  private fun action(activity: Activity, name: String, icon: Int, label: Int): RemoteAction {
    val text = activity.getString(label)
    return RemoteAction(
      Icon.createWithResource(activity, icon),
      text,
      text,
      ClassActions.pendingIntent(activity, name),
    )
  }

  private fun pixels(activity: Activity, rect: SourceRect): Rect {
    val density = activity.resources.displayMetrics.density
    val left = (rect.x * density).roundToInt()
    val top = (rect.y * density).roundToInt()
    return Rect(left, top, left + (rect.width * density).roundToInt(), top + (rect.height * density).roundToInt())
  }

  /** Listens to the mode changes of [activity] only (of none when null); a new one replaces the old. */
  private fun watch(activity: ComponentActivity?) {
    if (activity === watched) return
    watched?.removeOnPictureInPictureModeChangedListener(modeListener)
    activity?.addOnPictureInPictureModeChangedListener(modeListener)
    watched = activity
  }
}
