package expo.modules.shellwebview

import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * A web view for the page host. It exists because the stock React Native web view discards
 * script results, grants camera and microphone to any origin, cannot pause, and takes bridge
 * messages from every frame and origin.
 */
class ShellWebViewModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ShellWebView")

    OnActivityResult { _, payload ->
      ShellWebView.onActivityResult(payload.requestCode, payload.resultCode, payload.data)
    }

    View(ShellWebView::class) {
      Events("onLoadStop", "onReceivedError", "onPermissionRequest", "onScriptMessage")

      Prop("config") { view: ShellWebView, config: WebViewConfig -> view.config = config }

      OnViewDidUpdateProps { view: ShellWebView -> view.applyConfig() }

      OnViewDestroys { view: ShellWebView -> view.destroy() }

      AsyncFunction("evaluateJavascript") { view: ShellWebView, script: String, promise: Promise ->
        view.webView.evaluateJavascript(script) { result -> promise.resolve(result) }
      }

      AsyncFunction("loadUrl") { view: ShellWebView, url: String -> view.webView.loadUrl(url) }

      AsyncFunction("loadData") { view: ShellWebView, data: String, mimeType: String, encoding: String, baseUrl: String, historyUrl: String ->
        view.webView.loadDataWithBaseURL(baseUrl, data, mimeType, encoding, historyUrl)
      }

      AsyncFunction("reload") { view: ShellWebView -> view.webView.reload() }

      AsyncFunction("pause") { view: ShellWebView -> view.webView.onPause() }

      AsyncFunction("resume") { view: ShellWebView -> view.webView.onResume() }

      // Timers are process-wide in Android's web view: this pauses the timers of every web view.
      AsyncFunction("pauseTimers") { view: ShellWebView -> view.webView.pauseTimers() }

      AsyncFunction("resumeTimers") { view: ShellWebView -> view.webView.resumeTimers() }

      AsyncFunction("getUrl") { view: ShellWebView -> view.webView.url }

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
}
