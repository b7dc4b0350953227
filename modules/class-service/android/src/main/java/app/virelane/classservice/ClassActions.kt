package app.virelane.classservice

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import androidx.core.content.ContextCompat

/**
 * The class's controls outside the app: the "Leave" and "Mute" / "Unmute" actions of the class
 * notification and of the picture-in-picture window. Each reaches the app as a broadcast that only
 * the app itself can send, and goes on to JavaScript, where the class controller acts on it.
 * Everything here runs on the main thread.
 */
internal object ClassActions {
  const val LEAVE = "leave"
  const val MUTE = "mute"
  const val UNMUTE = "unmute"

  private const val PREFIX = "app.virelane.classservice.action."
  private val all = listOf(LEAVE, MUTE, UNMUTE)

  /** The microphone as JavaScript last reported it; the mic action says the opposite. */
  var micOn = false
    private set

  private val micWatchers = mutableSetOf<() -> Unit>()

  fun setMicOn(on: Boolean) {
    if (on == micOn) return
    micOn = on
    micWatchers.toList().forEach { it() }
  }

  /** Calls [watcher] after every change of [micOn]; gives the function that stops it. */
  fun watchMic(watcher: () -> Unit): () -> Unit {
    micWatchers += watcher
    return { micWatchers -= watcher }
  }

  /** The mic action that the microphone's state calls for. */
  fun micAction(): String = if (micOn) MUTE else UNMUTE

  fun pendingIntent(context: Context, action: String): PendingIntent =
    PendingIntent.getBroadcast(
      context,
      all.indexOf(action),
      Intent(PREFIX + action).setPackage(context.packageName),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )

  /** A receiver of the actions, registered for the app alone; [onAction] gets the action's name. */
  fun register(context: Context, onAction: (String) -> Unit): BroadcastReceiver {
    val receiver =
      object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          val action = intent.action?.removePrefix(PREFIX) ?: return
          if (action in all) onAction(action)
        }
      }
    val filter = IntentFilter()
    all.forEach { filter.addAction(PREFIX + it) }
    ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
    return receiver
  }
}
