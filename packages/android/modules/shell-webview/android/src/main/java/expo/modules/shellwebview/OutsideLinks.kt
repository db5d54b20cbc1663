package expo.modules.shellwebview

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import java.net.URISyntaxException

/**
 * Links that leave the app: only schemes of the app's settings (the config plugin writes them
 * into the manifest, beside the package-visibility queries made from the same list), opened by
 * another app as a browser would open them.
 */
object OutsideLinks {
  private const val SCHEMES_KEY = "expo.modules.shellwebview.OUTSIDE_LINK_SCHEMES"
  private const val DEFAULT_SCHEMES = "http,https,tel,mailto,sms,geo,market,bazaar,intent"

  /** Never handed to another app, whatever the settings say: they reach the app's own files or run script. */
  private val NEVER = setOf("file", "content", "javascript", "data", "blob", "about")

  fun isWeb(url: String): Boolean = Uri.parse(url).scheme?.lowercase() in setOf("http", "https")

  /** The schemes the settings allow. */
  fun schemes(context: Context): Set<String> {
    val listed = try {
      context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA).metaData?.getString(SCHEMES_KEY)
    } catch (error: PackageManager.NameNotFoundException) {
      null
    }
    return (listed ?: DEFAULT_SCHEMES).split(',').map { it.trim().lowercase() }.filter { it.isNotEmpty() && it !in NEVER }.toSet()
  }

  /** The intent that opens `url` in another app, or null when it may not leave the app. */
  fun intentFor(url: String, allowed: Set<String>): Intent? {
    val uri = Uri.parse(url)
    val scheme = uri.scheme?.lowercase() ?: return null
    if (scheme !in allowed || scheme in NEVER) return null
    if (scheme != "intent") return Intent(Intent.ACTION_VIEW, uri).addCategory(Intent.CATEGORY_BROWSABLE)
    val intent = try {
      Intent.parseUri(url, Intent.URI_INTENT_SCHEME)
    } catch (error: URISyntaxException) {
      return null
    }
    // As a browser does: a browsable activity chosen by the system, never a component the page names.
    intent.addCategory(Intent.CATEGORY_BROWSABLE)
    intent.setComponent(null)
    intent.setSelector(null)
    val target = intent.data?.scheme?.lowercase()
    if (target != null && target in NEVER) return null
    return intent
  }

  /**
   * Opens `url` in another app; an `intent:` link whose app is missing opens its
   * browser_fallback_url instead, when that is a web address. Answers whether an app took it.
   */
  fun open(context: Context, url: String, allowed: Set<String> = schemes(context)): Boolean {
    val intent = intentFor(url, allowed) ?: return false
    if (context !is Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      true
    } catch (error: ActivityNotFoundException) {
      val fallback = intent.getStringExtra("browser_fallback_url")
      fallback != null && isWeb(fallback) && open(context, fallback, allowed)
    }
  }
}
