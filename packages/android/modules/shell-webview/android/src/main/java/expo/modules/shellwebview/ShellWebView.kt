package expo.modules.shellwebview

import android.annotation.SuppressLint
import android.content.Context
import android.content.Intent
import android.graphics.Bitmap
import android.graphics.Color
import android.net.Uri
import android.os.Message
import android.webkit.CookieManager
import android.webkit.PermissionRequest
import android.webkit.ValueCallback
import android.webkit.WebChromeClient
import android.webkit.WebResourceError
import android.webkit.WebResourceRequest
import android.webkit.WebView
import android.webkit.WebViewClient
import androidx.webkit.JavaScriptReplyProxy
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView

@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class ShellWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  private val onLoadStop by EventDispatcher()
  private val onReceivedError by EventDispatcher()
  private val onPermissionRequest by EventDispatcher()
  private val onScriptMessage by EventDispatcher()

  val webView = WebView(context)
  var config = WebViewConfig()

  private var loaded = false
  private var bridgeInstalled = false
  private var nextId = 1
  /** Web views made for new windows that have not handed their address over yet. */
  private val windowHelpers = mutableSetOf<WebView>()
  private val pendingPermissions = HashMap<Int, PermissionRequest>()
  private val pendingCalls = HashMap<Int, JavaScriptReplyProxy>()

  init {
    webView.settings.javaScriptEnabled = true
    webView.settings.domStorageEnabled = true
    webView.settings.mediaPlaybackRequiresUserGesture = false
    webView.webViewClient = Client()
    webView.webChromeClient = ChromeClient()
    addView(webView, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  /** Applies the settings of a build; the initial address is loaded once, after the bridge is in place. */
  fun applyConfig() {
    val settings = webView.settings
    settings.cacheMode = config.cacheMode
    config.userAgent?.let { settings.userAgentString = it }
    settings.setSupportMultipleWindows(config.supportMultipleWindows)
    settings.javaScriptCanOpenWindowsAutomatically = config.javaScriptCanOpenWindowsAutomatically
    @Suppress("DEPRECATION")
    settings.allowFileAccessFromFileURLs = config.allowFileAccessFromFileURLs
    CookieManager.getInstance().setAcceptThirdPartyCookies(webView, config.thirdPartyCookiesEnabled)
    if (config.transparentBackground) webView.setBackgroundColor(Color.TRANSPARENT)
    installBridge()
    if (!loaded) {
      loaded = true
      webView.loadUrl(config.initialUrl)
    }
  }

  /**
   * The bridge object exists only in frames of the own origin, and the web view itself reports
   * each message's origin and frame, so a page cannot pretend to be another. Without both
   * features there is no bridge at all (the JavaScript side says so once on the console): a
   * script run later than document start could not come before the page's own scripts.
   */
  private fun installBridge() {
    if (bridgeInstalled || config.bridgeOrigin.isEmpty() || config.bridgeObjectName.isEmpty()) return
    if (missingBridgeFeatures().isNotEmpty()) return
    bridgeInstalled = true
    val origins = setOf(config.bridgeOrigin)
    WebViewCompat.addWebMessageListener(webView, config.bridgeObjectName, origins) { _, message, sourceOrigin, isMainFrame, replyProxy ->
      onBridgeMessage(message, sourceOrigin, isMainFrame, replyProxy)
    }
    WebViewCompat.addDocumentStartJavaScript(webView, config.bridgeScript, origins)
  }

  // Runs on the UI thread: the top-level address is the one shown when the message arrived.
  private fun onBridgeMessage(message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, replyProxy: JavaScriptReplyProxy) {
    val id = nextId++
    pendingCalls[id] = replyProxy
    onScriptMessage(
      mapOf(
        "id" to id,
        "data" to (message.data ?: ""),
        "origin" to sourceOrigin.toString(),
        "isMainFrame" to isMainFrame,
        "topUrl" to webView.url
      )
    )
  }

  /** The address the web view shows, null for none. */
  fun currentUrl(): String? = webView.url

  fun answerScriptCall(id: Int, reply: String) {
    pendingCalls.remove(id)?.postMessage(reply)
  }

  fun answerPermission(id: Int, resources: List<String>) {
    val request = pendingPermissions.remove(id) ?: return
    if (resources.isEmpty()) request.deny() else request.grant(resources.toTypedArray())
  }

  /** Ends the web view: it is detached from this view first, as Android requires before destroy(). */
  fun destroy() {
    pendingPermissions.values.forEach { it.deny() }
    pendingPermissions.clear()
    pendingCalls.clear()
    windowHelpers.toList().forEach { destroyHelper(it) }
    webView.stopLoading()
    removeView(webView)
    webView.destroy()
  }

  private fun destroyHelper(window: WebView) {
    if (!windowHelpers.remove(window)) return
    window.stopLoading()
    window.destroy()
  }

  private inner class Client : WebViewClient() {
    // Every navigation stays in the web view, to any host and scheme.
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean = false

    override fun onPageFinished(view: WebView, url: String?) {
      this@ShellWebView.onLoadStop(mapOf("url" to (url ?: "")))
    }

    override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
      this@ShellWebView.onReceivedError(
        mapOf(
          "url" to request.url.toString(),
          "isForMainFrame" to request.isForMainFrame,
          "code" to error.errorCode,
          "description" to error.description.toString()
        )
      )
    }
  }

  private inner class ChromeClient : WebChromeClient() {
    override fun onPermissionRequest(request: PermissionRequest) {
      val id = nextId++
      pendingPermissions[id] = request
      this@ShellWebView.onPermissionRequest(
        mapOf(
          "id" to id,
          "origin" to request.origin.toString(),
          "topUrl" to webView.url,
          "resources" to request.resources.toList()
        )
      )
    }

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      pendingPermissions.entries.removeAll { it.value == request }
    }

    // A new window opens its address in this web view. The helper web view that stands for the
    // window is never shown; it ends once it has handed its address over, when the page closes
    // the window, when it stays on about:blank, or with this view.
    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean {
      val helper = WebView(view.context)
      windowHelpers.add(helper)
      helper.webViewClient = object : WebViewClient() {
        private var taken = false

        private fun take(window: WebView, url: String?): Boolean {
          if (taken || url == null || url == BLANK) return false
          taken = true
          webView.loadUrl(url)
          window.post { destroyHelper(window) }
          return true
        }

        override fun shouldOverrideUrlLoading(window: WebView, request: WebResourceRequest): Boolean =
          take(window, request.url.toString()) || taken

        override fun onPageStarted(window: WebView, url: String?, favicon: Bitmap?) {
          if (take(window, url)) window.stopLoading()
        }

        // A window that shows only about:blank (written into by its opener, or never sent
        // anywhere) gets a moment for a late navigation, then ends.
        override fun onPageFinished(window: WebView, url: String?) {
          if (!taken && (url == null || url == BLANK)) window.postDelayed({ if (!taken) destroyHelper(window) }, BLANK_WINDOW_GRACE_MS)
        }
      }
      helper.webChromeClient = object : WebChromeClient() {
        override fun onCloseWindow(window: WebView) {
          destroyHelper(window)
        }
      }
      val transport = resultMsg.obj as WebView.WebViewTransport
      transport.webView = helper
      resultMsg.sendToTarget()
      return true
    }

    override fun onShowFileChooser(view: WebView, callback: ValueCallback<Array<Uri>>, params: FileChooserParams): Boolean {
      val activity = appContext.currentActivity ?: return false
      pendingFileChooser?.onReceiveValue(null)
      pendingFileChooser = callback
      return try {
        activity.startActivityForResult(params.createIntent(), FILE_CHOOSER_REQUEST)
        true
      } catch (error: Exception) {
        pendingFileChooser = null
        false
      }
    }
  }

  companion object {
    private const val FILE_CHOOSER_REQUEST = 0x5e11
    private const val BLANK = "about:blank"
    private const val BLANK_WINDOW_GRACE_MS = 5_000L

    /** The web view features the bridge needs that this device's web view lacks. */
    fun missingBridgeFeatures(): List<String> =
      listOf(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT).filter { !WebViewFeature.isFeatureSupported(it) }

    private var pendingFileChooser: ValueCallback<Array<Uri>>? = null

    fun onActivityResult(requestCode: Int, resultCode: Int, data: Intent?) {
      if (requestCode != FILE_CHOOSER_REQUEST) return
      val callback = pendingFileChooser ?: return
      pendingFileChooser = null
      callback.onReceiveValue(WebChromeClient.FileChooserParams.parseResult(resultCode, data))
    }
  }
}
