package expo.modules.shellwebview

import android.app.Application
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * A web view for the page host. It exists because the stock React Native web view discards
 * script results, grants camera and microphone to any origin, cannot pause, and takes bridge
 * messages from every frame and origin.
 */
class ShellWebViewModule : Module() {
  // React Native's activity: the events of any other activity of the process are left out.
  private val lifecycle = ActivityLifecycle(
    isShellActivity = { activity -> appContext.currentActivity.let { it == null || it === activity } },
    report = { event -> sendEvent("onActivityLifecycle", mapOf("event" to event)) },
  )

  override fun definition() = ModuleDefinition {
    Name("ShellWebView")

    /** The activity's lifecycle events: { event: "start" | "resume" | "pause" | "stop" | "destroy" }. */
    Events("onActivityLifecycle")

    OnCreate {
      (appContext.reactContext?.applicationContext as? Application)?.let { lifecycle.register(it) }
    }

    OnDestroy { lifecycle.unregister() }

    // Asked on the main thread, where the web view's provider is loaded.
    AsyncFunction("missingBridgeFeatures") { ShellWebView.missingBridgeFeatures() }.runOnQueue(Queues.MAIN)

    /**
     * Opens a link in another app when its scheme is one the settings let leave the app (an
     * `intent:` link as a browser would); answers whether an app took it.
     */
    AsyncFunction("openOutsideLink") { url: String -> openOutsideLink(url) }.runOnQueue(Queues.MAIN)

    /** The schemes the settings let leave the app (never file:, content:, javascript: …). */
    AsyncFunction("outsideLinkSchemes") { outsideLinkSchemes() }

    OnActivityResult { _, payload ->
      FileChooser.onActivityResult(payload.requestCode, payload.resultCode, payload.data)
    }

    View(ShellWebView::class) {
      Events("onLoadStop", "onReceivedError", "onPermissionRequest", "onScriptMessage", "onRenderProcessGone")

      Prop("config") { view: ShellWebView, config: WebViewConfig -> view.config = config }

      OnViewDidUpdateProps { view: ShellWebView -> view.applyConfig() }

      OnViewDestroys { view: ShellWebView -> view.destroy() }

      // Answers null when the web view ends (or its renderer goes) before the script does.
      AsyncFunction("evaluateJavascript") { view: ShellWebView, script: String, promise: Promise ->
        view.evaluate(script, promise)
      }

      // Each body answers a value Expo converts (check:kotlin compiles it so): Unit here.
      AsyncFunction("loadUrl") { view: ShellWebView, url: String ->
        view.webView.loadUrl(url)
        Unit
      }

      AsyncFunction("loadData") { view: ShellWebView, data: String, mimeType: String, encoding: String, baseUrl: String, historyUrl: String ->
        view.webView.loadDataWithBaseURL(baseUrl, data, mimeType, encoding, historyUrl)
        Unit
      }

      AsyncFunction("reload") { view: ShellWebView ->
        view.webView.reload()
        Unit
      }

      AsyncFunction("pause") { view: ShellWebView ->
        view.pause()
        Unit
      }

      AsyncFunction("resume") { view: ShellWebView ->
        view.resume()
        Unit
      }

      // Timers are process-wide in Android's web view: this pauses the timers of every web view.
      AsyncFunction("pauseTimers") { view: ShellWebView ->
        view.webView.pauseTimers()
        Unit
      }

      AsyncFunction("resumeTimers") { view: ShellWebView ->
        view.webView.resumeTimers()
        Unit
      }

      AsyncFunction("getUrl") { view: ShellWebView -> view.currentUrl() }

      /** Grants exactly `resources`, or denies when the list is empty. */
      AsyncFunction("answerPermission") { view: ShellWebView, id: Int, resources: List<String> ->
        view.answerPermission(id, resources)
      }

      /** Completes a bridge call in the frame that made it. */
      AsyncFunction("answerScriptCall") { view: ShellWebView, id: Int, reply: String ->
        view.answerScriptCall(id, reply)
      }
    }
  }

  private fun outsideLinkSchemes(): List<String> {
    val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
    return OutsideLinks.schemes(context).sorted()
  }

  private fun openOutsideLink(url: String): Boolean {
    val context = appContext.currentActivity ?: appContext.reactContext ?: return false
    return OutsideLinks.open(context, url)
  }
}
