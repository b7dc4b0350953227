package app.virelane.classservice

import android.Manifest
import android.app.Notification
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationChannelCompat
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException

/** Android refused to run the class service; the controller logs it and the class goes on. */
class ClassServiceStartException(cause: Throwable) :
  CodedException("The class service could not start: ${cause.message ?: cause.javaClass.simpleName}", cause)

/**
 * A foreground service for the length of a class, so that Android keeps the microphone and the
 * camera working while the user is in another app (for example the one they are showing).
 *
 * Its type is `microphone` and `camera`, each only while the app holds that permission: Android 14
 * refuses a type whose permission is missing. The screen share runs in the WebRTC library's own
 * `mediaProjection` service, which starts only after the system's capture consent.
 *
 * It is started with `startService` rather than `startForegroundService`: should Android refuse
 * `startForeground` (the app went to the background first, a permission is gone), the service
 * stops quietly instead of the system ending the app for a foreground start that never came.
 * Everything here runs on the main thread.
 */
class ClassForegroundService : Service() {
  private data class Wanted(val types: Int, val sharing: Boolean)

  private var shown: Wanted? = null

  override fun onBind(intent: Intent?): IBinder? = null

  override fun onCreate() {
    super.onCreate()
    running = this
  }

  override fun onDestroy() {
    if (running === this) running = null
    super.onDestroy()
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A start that comes while a stopped service winds down reaches the same instance again.
    running = this
    val request = wanted
    if (request == null) {
      // Stopped before Android got round to starting it.
      stopSelf()
      settle(null)
      return START_NOT_STICKY
    }
    try {
      show(request)
      settle(null)
    } catch (error: RuntimeException) {
      wanted = null
      stopSelf()
      settle(error)
    }
    return START_NOT_STICKY
  }

  /** Shows the notification for [request]; changes the service's types only when they change. */
  private fun show(request: Wanted) {
    if (request == shown) return
    val notification = notification(request.sharing)
    if (request.types == shown?.types) {
      // The same types need no new start, which Android might refuse while the app is away. A
      // refused notification permission only hides the notification; the service runs on.
      if (Build.VERSION.SDK_INT < 33 || granted(this, Manifest.permission.POST_NOTIFICATIONS)) {
        NotificationManagerCompat.from(this).notify(NOTIFICATION_ID, notification)
      }
    } else {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification, request.types)
    }
    shown = request
  }

  private fun end() {
    running = null
    shown = null
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  private fun notification(sharing: Boolean): Notification {
    NotificationManagerCompat.from(this).createNotificationChannel(
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(getString(R.string.class_service_channel))
        .setShowBadge(false)
        .build(),
    )
    val text = if (sharing) R.string.class_service_text_sharing else R.string.class_service_text
    return NotificationCompat.Builder(this, CHANNEL_ID)
      .setSmallIcon(smallIcon())
      .setContentTitle(getString(R.string.class_service_title))
      .setContentText(getString(text))
      .setContentIntent(returnToApp())
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setCategory(NotificationCompat.CATEGORY_CALL)
      .setPriority(NotificationCompat.PRIORITY_LOW)
      .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
      .build()
  }

  /** The app's notification icon, which the screen-share notification uses too. */
  private fun smallIcon(): Int {
    val icon = resources.getIdentifier("ic_notification", "drawable", packageName)
    return if (icon != 0) icon else applicationInfo.icon
  }

  private fun returnToApp(): PendingIntent? {
    val launch = packageManager.getLaunchIntentForPackage(packageName) ?: return null
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_RESET_TASK_IF_NEEDED)
    return PendingIntent.getActivity(
      this,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }

  companion object {
    private const val CHANNEL_ID = "virelane_class"
    private const val NOTIFICATION_ID = 4101

    private var running: ClassForegroundService? = null
    private var wanted: Wanted? = null

    /** "update" calls waiting for the service to be created. */
    private val pending = mutableListOf<Promise>()

    fun update(context: Context, mic: Boolean, sharing: Boolean, promise: Promise) {
      val types = typesHeld(context, mic)
      if (types == 0) {
        // Android has no service type for a class that only listens; nothing is captured.
        stop(context)
        promise.resolve(null)
        return
      }
      val request = Wanted(types, sharing)
      wanted = request
      val service = running
      if (service != null) {
        try {
          service.show(request)
          promise.resolve(null)
        } catch (error: RuntimeException) {
          promise.reject(ClassServiceStartException(error))
        }
        return
      }
      pending += promise
      // One start is enough: the service shows whatever is wanted when it comes up.
      if (pending.size > 1) return
      try {
        context.startService(Intent(context, ClassForegroundService::class.java))
      } catch (error: RuntimeException) {
        // IllegalStateException: Android does not start services of an app in the background.
        wanted = null
        settle(error)
      }
    }

    fun stop(context: Context) {
      wanted = null
      settle(null)
      val service = running
      if (service != null) {
        service.end()
      } else {
        context.stopService(Intent(context, ClassForegroundService::class.java))
      }
    }

    private fun settle(error: RuntimeException?) {
      val waiting = pending.toList()
      pending.clear()
      for (promise in waiting) {
        if (error == null) promise.resolve(null) else promise.reject(ClassServiceStartException(error))
      }
    }

    private fun typesHeld(context: Context, mic: Boolean): Int {
      var types = 0
      if (mic && granted(context, Manifest.permission.RECORD_AUDIO)) {
        types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE
      }
      if (granted(context, Manifest.permission.CAMERA)) {
        types = types or ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA
      }
      return types
    }

    private fun granted(context: Context, permission: String) =
      ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
  }
}
