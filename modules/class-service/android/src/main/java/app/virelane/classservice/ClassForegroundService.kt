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
import android.os.Handler
import android.os.IBinder
import android.os.Looper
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
 * A foreground service for the length of every class, so that Android keeps the class's audio,
 * and the microphone and camera while they are granted, working while the user is in another app.
 * Its types come from [nextStep]; the notification carries "Leave" and the mic action.
 *
 * It is started with `startService` rather than `startForegroundService`: should Android refuse
 * `startForeground` (the app went to the background first), the service stops quietly instead of
 * the system ending the app for a foreground start that never came, and the next return to the
 * app starts it again. Everything here runs on the main thread.
 */
class ClassForegroundService : Service() {
  /** The types the service runs with in the foreground; null until a start succeeded. */
  private var types: Int? = null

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
    if (!inClass) {
      // Stopped before Android got round to starting it.
      end()
      return START_NOT_STICKY
    }
    val refused = show(serviceTypes(held(this)))
    if (types == null) stopSelf()
    settle(refused)
    return START_NOT_STICKY
  }

  /** The user swiped the app away mid-class: the server hears that they left, then this ends. */
  override fun onTaskRemoved(rootIntent: Intent?) {
    val request = leave
    leave = null
    inClass = false
    val main = Handler(Looper.getMainLooper())
    if (request == null) {
      end()
    } else {
      // Still in the foreground while the request goes out, so the process is not frozen first.
      request.sendInBackground { main.post { if (!inClass) end() } }
    }
    super.onTaskRemoved(rootIntent)
  }

  /** Runs in the foreground with [wanted]; gives Android's refusal, if it refused. */
  private fun show(wanted: Int): RuntimeException? =
    try {
      ServiceCompat.startForeground(this, NOTIFICATION_ID, notification(wanted), wanted)
      types = wanted
      null
    } catch (error: RuntimeException) {
      // ForegroundServiceStartNotAllowedException (from the background), SecurityException (a
      // permission is gone), InvalidForegroundServiceTypeException: all of them runtime errors.
      error
    }

  /** Shows the notification again with the texts and actions of now. */
  private fun refresh() {
    val shown = types ?: return
    // A refused notification permission only hides the notification; the service runs on.
    if (Build.VERSION.SDK_INT < 33 || granted(this, Manifest.permission.POST_NOTIFICATIONS)) {
      NotificationManagerCompat.from(this).notify(NOTIFICATION_ID, notification(shown))
    }
  }

  private fun end() {
    if (running === this) running = null
    types = null
    ServiceCompat.stopForeground(this, ServiceCompat.STOP_FOREGROUND_REMOVE)
    stopSelf()
  }

  private fun notification(types: Int): Notification {
    NotificationManagerCompat.from(this).createNotificationChannel(
      NotificationChannelCompat.Builder(CHANNEL_ID, NotificationManagerCompat.IMPORTANCE_LOW)
        .setName(getString(R.string.class_service_channel))
        .setShowBadge(false)
        .build(),
    )
    val text = if (sharing) R.string.class_service_text_sharing else R.string.class_service_text
    val builder =
      NotificationCompat.Builder(this, CHANNEL_ID)
        .setSmallIcon(smallIcon())
        .setContentTitle(getString(R.string.class_service_title))
        .setContentText(getString(text))
        .setContentIntent(returnToApp())
        .setOngoing(true)
        .setOnlyAlertOnce(true)
        .setCategory(NotificationCompat.CATEGORY_CALL)
        .setPriority(NotificationCompat.PRIORITY_LOW)
        .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
    // The mic action only while the microphone may be used; "Unmute" could not ask for it.
    if (types and ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE != 0) {
      val mic = ClassActions.micAction()
      val (icon, label) =
        if (mic == ClassActions.MUTE) R.drawable.class_service_mic_off to R.string.class_service_mute
        else R.drawable.class_service_mic to R.string.class_service_unmute
      builder.addAction(icon, getString(label), ClassActions.pendingIntent(this, mic))
    }
    builder.addAction(
      R.drawable.class_service_leave,
      getString(R.string.class_service_leave),
      ClassActions.pendingIntent(this, ClassActions.LEAVE),
    )
    return builder.build()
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

    /** Between an "update" and a "stop": the class is on, so the service should run. */
    private var inClass = false
    private var sharing = false
    private var leave: LeaveRequest? = null

    /** "update" calls waiting for the service to come up. */
    private val pending = mutableListOf<Promise>()

    init {
      ClassActions.watchMic { running?.refresh() }
    }

    fun update(context: Context, sharing: Boolean, promise: Promise) {
      inClass = true
      this.sharing = sharing
      pending += promise
      evaluate(context)
    }

    /** After a return to the app or a permission answer: the types and the start, afresh. */
    fun reevaluate(context: Context) {
      if (inClass) evaluate(context)
    }

    /** What the swipe-away sends; replaced by each class, dropped by "stop". */
    fun setLeaveRequest(request: LeaveRequest) {
      leave = request
    }

    fun stop(context: Context) {
      inClass = false
      leave = null
      settle(null)
      val service = running
      if (service != null) {
        service.end()
      } else {
        context.stopService(Intent(context, ClassForegroundService::class.java))
      }
    }

    private fun evaluate(context: Context) {
      val service = running
      when (val step = nextStep(inClass, service?.types, held(context))) {
        is ServiceStep.Start -> start(context)
        // Android keeps the old types when it refuses new ones; the next chance tries again.
        is ServiceStep.Retype -> settle(service?.show(step.types))
        ServiceStep.Keep -> {
          service?.refresh()
          settle(null)
        }
        ServiceStep.Stop -> stop(context)
      }
    }

    private fun start(context: Context) {
      try {
        context.startService(Intent(context, ClassForegroundService::class.java))
      } catch (error: IllegalStateException) {
        // Android starts no services of an app in the background; the next return tries again.
        settle(error)
      }
    }

    private fun settle(error: RuntimeException?) {
      val waiting = pending.toList()
      pending.clear()
      for (promise in waiting) {
        if (error == null) promise.resolve(null) else promise.reject(ClassServiceStartException(error))
      }
    }

    private fun held(context: Context) =
      Held(
        microphone = granted(context, Manifest.permission.RECORD_AUDIO),
        camera = granted(context, Manifest.permission.CAMERA),
      )

    private fun granted(context: Context, permission: String) =
      ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED
  }
}
