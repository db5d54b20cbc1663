package expo.modules.shellwebview

import android.app.Activity
import android.app.Application
import android.os.Bundle

/**
 * The activity's own lifecycle events, as React Native's app state does not tell them: it says
 * "background" at onPause, which a dialog or another app's screen on top (a permission prompt,
 * the store's payment screen, a file chooser) also causes while the activity is still visible.
 * Only the events of [isShellActivity]'s activity are reported, by name: "start", "resume",
 * "pause", "stop", "destroy".
 */
class ActivityLifecycle(private val isShellActivity: (Activity) -> Boolean, private val report: (String) -> Unit) : Application.ActivityLifecycleCallbacks {
  private var application: Application? = null

  fun register(application: Application) {
    unregister()
    this.application = application
    application.registerActivityLifecycleCallbacks(this)
  }

  fun unregister() {
    application?.unregisterActivityLifecycleCallbacks(this)
    application = null
  }

  private fun on(activity: Activity, event: String) {
    if (isShellActivity(activity)) report(event)
  }

  override fun onActivityCreated(activity: Activity, savedInstanceState: Bundle?) {}

  override fun onActivityStarted(activity: Activity) = on(activity, "start")

  override fun onActivityResumed(activity: Activity) = on(activity, "resume")

  override fun onActivityPaused(activity: Activity) = on(activity, "pause")

  override fun onActivityStopped(activity: Activity) = on(activity, "stop")

  override fun onActivitySaveInstanceState(activity: Activity, outState: Bundle) {}

  override fun onActivityDestroyed(activity: Activity) = on(activity, "destroy")
}
