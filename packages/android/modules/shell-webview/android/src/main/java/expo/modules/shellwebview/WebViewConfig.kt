package expo.modules.shellwebview

import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** Everything a web view is built with; the page host computes it on the JavaScript side. */
class WebViewConfig : Record {
  @Field val initialUrl: String = "about:blank"
  @Field val cacheMode: Int = -1
  @Field val userAgent: String? = null
  @Field val supportMultipleWindows: Boolean = false
  @Field val javaScriptCanOpenWindowsAutomatically: Boolean = false
  @Field val thirdPartyCookiesEnabled: Boolean = false
  @Field val allowFileAccessFromFileURLs: Boolean = false
  @Field val transparentBackground: Boolean = false
  /** The one origin (scheme://host[:port]) whose frames get the bridge object and script. */
  @Field val bridgeOrigin: String = ""
  /** Name of the object through which own frames post bridge calls. */
  @Field val bridgeObjectName: String = ""
  /** Script run at document start in own frames, before the page's own scripts. */
  @Field val bridgeScript: String = ""
}
