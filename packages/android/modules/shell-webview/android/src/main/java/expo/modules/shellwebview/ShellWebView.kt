package expo.modules.shellwebview

import android.Manifest
import android.annotation.SuppressLint
import android.content.Context
import android.graphics.Color
import android.net.Uri
import android.os.Handler
import android.os.Looper
import android.os.Message
import android.os.SystemClock
import android.view.MotionEvent
import android.view.View
import android.view.ViewParent
import android.webkit.ConsoleMessage
import android.webkit.CookieManager
import android.webkit.PermissionRequest
import android.webkit.RenderProcessGoneDetail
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
import expo.modules.kotlin.Promise
import expo.modules.kotlin.viewevent.EventDispatcher
import expo.modules.kotlin.views.ExpoView
import kotlin.math.abs

@SuppressLint("SetJavaScriptEnabled", "ViewConstructor")
class ShellWebView(context: Context, appContext: AppContext) : ExpoView(context, appContext) {
  // Values may be null (a web view that shows no address yet): the JavaScript side takes null.
  private val onLoadStop by EventDispatcher<Map<String, Any?>>()
  private val onReceivedError by EventDispatcher<Map<String, Any?>>()
  private val onPermissionRequest by EventDispatcher<Map<String, Any?>>()
  private val onScriptMessage by EventDispatcher<Map<String, Any?>>()
  private val onRenderProcessGone by EventDispatcher<Map<String, Any?>>()

  /** The web view; a new one after its renderer has gone. */
  var webView: WebView = newWebView()
    private set
  var config = WebViewConfig()

  private var loaded = false
  private var bridgeInstalled = false
  private var destroyed = false
  /** Paused by the page host (the app off the screen); a replacement web view starts paused too. */
  private var paused = false
  private val retries = RendererRetries()
  private val main = Handler(Looper.getMainLooper())
  private var nextId = 1
  private val pendingPermissions = HashMap<Int, PermissionRequest>()
  private val pendingCalls = HashMap<Int, JavaScriptReplyProxy>()
  private val pendingEvaluations = HashMap<Int, Promise>()
  private val windows = NewWindows(
    openInPage = { url -> webView.loadUrl(url) },
    openOutside = { url -> OutsideLinks.open(appContext.currentActivity ?: context, url) }
  )

  // Where the current touch went down, and where it was last (for the drag's direction).
  private var touchStartX = 0f
  private var touchStartY = 0f
  private var touchLastY = 0f

  init {
    addView(webView, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
  }

  /**
   * The page box sits in a vertical scroll container, which takes a vertical drag from the web
   * view once it passes the touch slop unless the web view claims the gesture. So every gesture
   * is claimed as it starts and kept while the page can scroll in the drag's direction, and
   * also while it runs sideways or with several fingers (a pinch). A vertical drag past the
   * page's end goes to the container, if the container can still scroll that way; a drag that
   * neither can follow stays with the page, for its own touch handlers.
   */
  override fun dispatchTouchEvent(event: MotionEvent): Boolean {
    when (event.actionMasked) {
      MotionEvent.ACTION_DOWN -> {
        touchStartX = event.x
        touchStartY = event.y
        touchLastY = event.y
        claimGesture(true)
      }
      MotionEvent.ACTION_POINTER_DOWN -> claimGesture(true)
      MotionEvent.ACTION_MOVE -> {
        val dy = event.y - touchLastY
        touchLastY = event.y
        val vertical = abs(event.y - touchStartY) > abs(event.x - touchStartX)
        if (event.pointerCount > 1 || !vertical) {
          claimGesture(true)
        } else if (dy != 0f) {
          // A finger moving down shows what is above: the page scrolls up (direction -1).
          val direction = if (dy > 0) -1 else 1
          claimGesture(webView.canScrollVertically(direction) || !ancestorCanScroll(direction))
        }
      }
    }
    return super.dispatchTouchEvent(event)
  }

  /** Keeps the ancestors from taking the gesture, or lets them; Android resets it at each new gesture. */
  private fun claimGesture(claim: Boolean) {
    parent?.requestDisallowInterceptTouchEvent(claim)
  }

  private fun ancestorCanScroll(direction: Int): Boolean {
    var ancestor: ViewParent? = parent
    while (ancestor != null) {
      if (ancestor is View && ancestor.canScrollVertically(direction)) return true
      ancestor = ancestor.parent
    }
    return false
  }

  private fun newWebView(): WebView {
    val view = WebView(context)
    view.settings.javaScriptEnabled = true
    view.settings.domStorageEnabled = true
    view.settings.mediaPlaybackRequiresUserGesture = false
    // Every page is laid out at the view's width, starting at scale 1, whatever its viewport
    // declaration says (Android's default, kept on purpose: the desktop host lays pages out by
    // the same rule).
    view.settings.useWideViewPort = false
    view.settings.loadWithOverviewMode = false
    // Pinch zoom as in a mobile browser, without the on-screen buttons; a page whose viewport
    // forbids scaling (user-scalable=no, maximum-scale=1) keeps it off, as Chromium honours that.
    view.settings.setSupportZoom(true)
    view.settings.builtInZoomControls = true
    view.settings.displayZoomControls = false
    view.webViewClient = Client()
    view.webChromeClient = ChromeClient()
    return view
  }

  /** Applies the settings of a build; the initial address is loaded once, after the bridge is in place. */
  fun applyConfig() {
    if (destroyed) return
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

  fun pause() {
    paused = true
    webView.onPause()
  }

  fun resume() {
    paused = false
    webView.onResume()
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
  // Bridge calls are text; anything else (an ArrayBuffer posted to the channel) is no call.
  private fun onBridgeMessage(message: WebMessageCompat, sourceOrigin: Uri, isMainFrame: Boolean, replyProxy: JavaScriptReplyProxy) {
    if (message.type != WebMessageCompat.TYPE_STRING) return
    val data = message.data ?: return
    val id = nextId++
    pendingCalls[id] = replyProxy
    onScriptMessage(
      mapOf(
        "id" to id,
        "data" to data,
        "origin" to sourceOrigin.toString(),
        "isMainFrame" to isMainFrame,
        "topUrl" to webView.url
      )
    )
  }

  /** Evaluates `script`; the promise gets its result as JSON text, or null once the web view is gone. */
  fun evaluate(script: String, promise: Promise) {
    if (destroyed) {
      promise.resolve(null)
      return
    }
    val id = nextId++
    pendingEvaluations[id] = promise
    webView.evaluateJavascript(script) { result -> pendingEvaluations.remove(id)?.resolve(result) }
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

  /** Settles what the current web view leaves open: evaluations answer null, requests are denied. */
  private fun settlePending() {
    pendingPermissions.values.forEach { it.deny() }
    pendingPermissions.clear()
    pendingCalls.clear()
    val evaluations = pendingEvaluations.values.toList()
    pendingEvaluations.clear()
    evaluations.forEach { it.resolve(null) }
    windows.destroyAll()
    FileChooser.cancel(this)
  }

  /** Ends a web view: it is detached from this view first, as Android requires before destroy(). */
  private fun end(view: WebView) {
    view.stopLoading()
    removeView(view)
    view.destroy()
  }

  fun destroy() {
    if (destroyed) return
    destroyed = true
    main.removeCallbacksAndMessages(this)
    settlePending()
    end(webView)
  }

  /**
   * React Native measures and lays out this view only when its own layout changes, and ignores
   * the layout request of a child added later, which would stay 0 × 0 (a blank page): so this
   * view is measured and laid out again at its box, with the new child over the whole of it.
   */
  private fun addWebView(view: WebView) {
    addView(view, LayoutParams(LayoutParams.MATCH_PARENT, LayoutParams.MATCH_PARENT))
    measureAndLayout()
  }

  /**
   * The renderer of this web view has crashed or was killed (by the system, to reclaim memory):
   * the web view cannot be used again. A new one takes its place, laid out, with the same
   * settings, bridge and paused state, and loads the page's address again, later each time the
   * renderer goes again soon, and no more once it keeps going (RendererRetries); the JavaScript
   * side learns it from the event.
   */
  private fun replaceAfterRendererGone(gone: WebView, detail: RenderProcessGoneDetail) {
    if (gone !== webView || destroyed) return
    val url = gone.url
    settlePending()
    main.removeCallbacksAndMessages(this)
    end(gone)
    webView = newWebView()
    addWebView(webView)
    if (paused) webView.onPause()
    bridgeInstalled = false
    val delay = retries.died(SystemClock.uptimeMillis())
    // Loaded by applyConfig when it may load at once; later by the timer, or never.
    loaded = delay != 0L
    applyConfig()
    val replacement = webView
    if (delay != null && delay > 0L) {
      main.postAtTime({ if (webView === replacement && !destroyed) replacement.loadUrl(config.initialUrl) }, this, SystemClock.uptimeMillis() + delay)
    }
    onRenderProcessGone(mapOf("didCrash" to detail.didCrash(), "url" to url, "reloadAfterMillis" to delay))
  }

  private inner class Client : WebViewClient() {
    // Web navigations stay in the web view, to any host. A link followed in the page to a scheme
    // that leaves the app (tel:, mailto:, market:, bazaar:, intent: …) goes to the app that takes
    // it, and the page stays: the web view would replace it with an error page of its own. Any
    // other scheme it cannot show is dropped, the page kept, unless the web view shows it itself.
    override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean {
      val scheme = request.url.scheme?.lowercase() ?: return false
      if (scheme in SHOWN_IN_PAGE) return false
      if (request.isForMainFrame) OutsideLinks.open(appContext.currentActivity ?: context, request.url.toString())
      return true
    }

    override fun onPageFinished(view: WebView, url: String?) {
      if (view !== webView) return
      this@ShellWebView.onLoadStop(mapOf("url" to (url ?: "")))
    }

    override fun onReceivedError(view: WebView, request: WebResourceRequest, error: WebResourceError) {
      if (view !== webView) return
      this@ShellWebView.onReceivedError(
        mapOf(
          "url" to request.url.toString(),
          "isForMainFrame" to request.isForMainFrame,
          "code" to error.errorCode,
          "description" to error.description.toString()
        )
      )
    }

    // Answering true keeps the app alive; without it a renderer crash ends the whole process.
    override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
      replaceAfterRendererGone(view, detail)
      return true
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

    override fun onConsoleMessage(message: ConsoleMessage): Boolean =
      PageConsoleLog.write(message, webView.url, config.bridgeOrigin)

    override fun onPermissionRequestCanceled(request: PermissionRequest) {
      pendingPermissions.entries.removeAll { it.value == request }
    }

    override fun onCreateWindow(view: WebView, isDialog: Boolean, isUserGesture: Boolean, resultMsg: Message): Boolean =
      windows.open(view, resultMsg)

    // The camera's permission is asked for first where the input would offer the camera; the
    // chooser follows either way, with the camera only once it is granted.
    override fun onShowFileChooser(view: WebView, callback: ValueCallback<Array<Uri>>, params: FileChooserParams): Boolean {
      val activity = appContext.currentActivity ?: return false
      val permissions = appContext.permissions
      if (permissions == null || !FileChooser.wantsCamera(params) || permissions.hasGrantedPermissions(Manifest.permission.CAMERA)) {
        return FileChooser.show(this@ShellWebView, activity, callback, params)
      }
      permissions.askForPermissions({ _ ->
        val current = appContext.currentActivity
        if (destroyed || view !== webView || current == null || !FileChooser.show(this@ShellWebView, current, callback, params)) callback.onReceiveValue(null)
      }, Manifest.permission.CAMERA)
      return true
    }
  }

  companion object {
    /** Schemes the web view itself shows in the page. */
    private val SHOWN_IN_PAGE = setOf("http", "https", "about", "data", "blob", "javascript", "file", "content")

    /** The web view features the bridge needs that this device's web view lacks. */
    fun missingBridgeFeatures(): List<String> =
      listOf(WebViewFeature.WEB_MESSAGE_LISTENER, WebViewFeature.DOCUMENT_START_SCRIPT).filter { !WebViewFeature.isFeatureSupported(it) }
  }
}
