package expo.modules.shellwebview

import android.graphics.Bitmap
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.os.SystemClock
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient

/**
 * Windows that a page opens. Each stands for a helper web view that is never shown: its first
 * address opens in the page's own web view when it is a web address, and goes to another app
 * when its scheme may leave the app; anything else (file:, content:, javascript: …) is dropped.
 * The helper then ends; one that stays on about:blank ends after a grace period. The helpers are
 * never attached to a window, so their own post() would never run: everything they schedule goes
 * through a handler of the main looper, and a helper's callbacks are removed when it ends.
 */
internal class NewWindows(
  private val openInPage: (String) -> Unit,
  private val openOutside: (String) -> Unit
) {
  private val handler = Handler(Looper.getMainLooper())
  private val helpers = mutableSetOf<WebView>()

  fun open(view: WebView, resultMsg: Message): Boolean {
    val transport = resultMsg.obj as? WebView.WebViewTransport ?: return false
    val helper = WebView(view.context)
    helpers.add(helper)
    helper.webViewClient = HelperClient()
    helper.webChromeClient = object : WebChromeClient() {
      override fun onCloseWindow(window: WebView) {
        later(window) { destroy(window) }
      }
    }
    transport.webView = helper
    resultMsg.sendToTarget()
    return true
  }

  /** Ends every helper, with whatever it still had scheduled. */
  fun destroyAll() {
    helpers.toList().forEach { destroy(it) }
  }

  private fun destroy(helper: WebView) {
    if (!helpers.remove(helper)) return
    handler.removeCallbacksAndMessages(helper)
    helper.stopLoading()
    helper.destroy()
  }

  /** Runs `block` on the main looper after `delayMs`, as a callback of `helper`. */
  private fun later(helper: WebView, delayMs: Long = 0, block: () -> Unit) {
    handler.postAtTime({ block() }, helper, SystemClock.uptimeMillis() + delayMs)
  }

  private inner class HelperClient : WebViewClient() {
    private var taken = false

    /** Hands the window's first real address on; answers whether the helper must not load it. */
    private fun take(helper: WebView, url: String?): Boolean {
      if (taken) return true
      if (url == null || url == BLANK) return false
      taken = true
      if (OutsideLinks.isWeb(url)) openInPage(url) else openOutside(url)
      // Not from inside the helper's own callback: the web view is still in use there.
      later(helper) { destroy(helper) }
      return true
    }

    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean = take(view, request.url.toString())

    override fun onPageStarted(view: WebView, url: String?, favicon: Bitmap?) {
      if (take(view, url)) view.stopLoading()
    }

    // A window that shows only about:blank (written into by its opener, or never sent anywhere)
    // gets a moment for a late navigation, then ends.
    override fun onPageFinished(view: WebView, url: String?) {
      if (!taken && (url == null || url == BLANK)) later(view, BLANK_WINDOW_GRACE_MS) { if (!taken) destroy(view) }
    }

    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      destroy(view)
      return true
    }
  }

  companion object {
    private const val BLANK = "about:blank"
    private const val BLANK_WINDOW_GRACE_MS = 5_000L
  }
}
