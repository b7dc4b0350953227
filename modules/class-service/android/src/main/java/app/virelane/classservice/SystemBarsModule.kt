package app.virelane.classservice

import android.os.Build
import androidx.core.view.WindowCompat
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The navigation bar's icons, which react-native-screens leaves to the system: light on the dark
 * lobby and class screens, dark elsewhere. The status bar follows each screen's `statusBarStyle`.
 */
class SystemBarsModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VirelaneSystemBars")

    AsyncFunction("setNavigationBarIcons") { light: Boolean ->
      val window = appContext.currentActivity?.window ?: return@AsyncFunction
      // Edge to edge, Android lays a translucent scrim under 3-button navigation whose colour
      // follows the system, not the screen; without it the screen's own background shows.
      if (Build.VERSION.SDK_INT >= 29) window.isNavigationBarContrastEnforced = false
      WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = !light
    }.runOnQueue(Queues.MAIN)
  }
}
