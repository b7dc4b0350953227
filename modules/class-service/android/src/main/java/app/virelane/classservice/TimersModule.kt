package app.virelane.classservice

import android.os.Handler
import android.os.HandlerThread
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Timers for JavaScript that keep running while the app is behind another one. React Native's
 * own timers fire on Choreographer frames, which stop while the activity is paused; these run on
 * a looper of their own and report each firing as an "onTimer" event with the timer's id.
 * JavaScript keeps the callbacks and repeats intervals (src/platform/timers.native.ts).
 */
class TimersModule : Module() {
  private var thread: HandlerThread? = null
  private var handler: Handler? = null

  /** Scheduled firings by id; touched only on the timer thread. */
  private val scheduled = HashMap<Int, Runnable>()

  override fun definition() = ModuleDefinition {
    Name("VirelaneTimers")

    Events("onTimer")

    OnCreate {
      val timers = HandlerThread("virelane-timers")
      timers.start()
      thread = timers
      handler = Handler(timers.looper)
    }

    OnDestroy {
      thread?.quit()
      thread = null
      handler = null
    }

    // Synchronous, so that a timer is scheduled before setTimeout returns; the work is posted.
    Function("schedule") { id: Int, delayMs: Double ->
      handler?.post { schedule(id, delayMs) }
    }

    Function("cancel") { id: Int ->
      handler?.post { cancel(id) }
    }
  }

  private fun schedule(id: Int, delayMs: Double) {
    val timers = handler ?: return
    cancel(id)
    val firing = Runnable {
      scheduled.remove(id)
      sendEvent("onTimer", mapOf("id" to id))
    }
    scheduled[id] = firing
    // NaN and negative delays fire at once, as in a browser.
    timers.postDelayed(firing, if (delayMs > 0) delayMs.toLong() else 0L)
  }

  private fun cancel(id: Int) {
    val firing = scheduled.remove(id) ?: return
    handler?.removeCallbacks(firing)
  }
}
