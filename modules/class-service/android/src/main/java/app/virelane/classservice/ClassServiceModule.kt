package app.virelane.classservice

import android.content.BroadcastReceiver
import android.content.Context
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationManagerCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** The arguments of "update", as the class controller sends them. */
class ClassServiceUpdate : Record {
  /**
   * The microphone permission is known to be granted. The service reads the permission itself,
   * also after a return to the app, so this is the controller's view of the same fact.
   */
  @Field val mic: Boolean = false

  /** The user's screen is shared, or is about to be. */
  @Field val sharing: Boolean = false
}

/**
 * The class service channel: "update" and "stop" from the class controller, the state the
 * notification shows, the leave request for a swipe-away, and the notification's and the
 * picture-in-picture window's actions back to JavaScript as "onAction" events.
 */
class ClassServiceModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private var receiver: BroadcastReceiver? = null

  override fun definition() = ModuleDefinition {
    // The app looks this module up by the channel's name.
    Name("virelane/class_service")

    Events("onAction")

    OnCreate {
      shareChannel(context)
      receiver = ClassActions.register(context) { action -> sendEvent("onAction", mapOf("action" to action)) }
    }

    OnDestroy {
      receiver?.let { registered -> appContext.reactContext?.unregisterReceiver(registered) }
      receiver = null
    }

    // Permissions granted in the system's settings, and starts refused while the app was away.
    OnActivityEntersForeground { ClassForegroundService.reevaluate(context) }

    // Android creates and calls back services on the main thread, so the calls run there too and
    // the service's state needs no locks.
    AsyncFunction("update") { update: ClassServiceUpdate, promise: Promise ->
      ClassForegroundService.update(context, update.sharing, promise)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("stop") {
      ClassForegroundService.stop(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("permissionsChanged") {
      ClassForegroundService.reevaluate(context)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setMicOn") { on: Boolean ->
      ClassActions.setMicOn(on)
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("setLeaveRequest") { request: LeaveRequest ->
      if (request.address() == null) throw InvalidLeaveRequestException()
      ClassForegroundService.setLeaveRequest(request)
    }.runOnQueue(Queues.MAIN)
  }

  /**
   * The WebRTC library posts its screen-share notification in this channel, which it would create
   * at the default importance (a sound at every share) unless it is there already.
   */
  private fun shareChannel(context: Context) {
    NotificationManagerCompat.from(context).createNotificationChannel(
      NotificationChannelCompat.Builder(SHARE_CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(context.getString(R.string.share_channel))
        .setShowBadge(false)
        .setLightsEnabled(false)
        .setVibrationEnabled(false)
        .build(),
    )
  }

  private companion object {
    /** `MediaProjectionNotification.ONGOING_CONFERENCE_CHANNEL_ID` of @livekit/react-native-webrtc. */
    const val SHARE_CHANNEL_ID = "OngoingConferenceChannel"
  }
}
