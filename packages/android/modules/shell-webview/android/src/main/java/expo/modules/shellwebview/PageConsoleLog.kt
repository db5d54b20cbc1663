package expo.modules.shellwebview

import android.net.Uri
import android.util.Log
import android.webkit.ConsoleMessage

/**
 * The page's console in the device log, under the tag "PwaShellPage": what the web
 * application's own pages write to their console, and their uncaught errors, at the matching
 * log priority, one entry per message ("page: text (source:line)"). The shell's own console
 * lines keep theirs. Android names no frame of a message, only its script: a message counts as
 * own when the top page and the script are both of the own origin; others are left to the web
 * view's default log. Texts are cut to a bound, as the desktop host cuts them.
 */
object PageConsoleLog {
  const val TAG = "PwaShellPage"
  private const val MAX_CHARS = 8 * 1024

  private fun originOf(url: String?): String? {
    if (url == null) return null
    val uri = Uri.parse(url)
    val scheme = uri.scheme ?: return null
    val host = uri.host ?: return null
    return if (uri.port == -1) "$scheme://$host" else "$scheme://$host:${uri.port}"
  }

  /** Whether the message was logged here (an own page's); false leaves it to the default log. */
  fun write(message: ConsoleMessage, topUrl: String?, ownOrigin: String): Boolean {
    if (ownOrigin.isEmpty() || originOf(topUrl) != ownOrigin || originOf(message.sourceId()) != ownOrigin) return false
    val text = message.message().let { if (it.length > MAX_CHARS) it.substring(0, MAX_CHARS) + "… [cut]" else it }
    val line = "$text (${message.sourceId()}:${message.lineNumber()})"
    when (message.messageLevel()) {
      ConsoleMessage.MessageLevel.ERROR -> Log.e(TAG, line)
      ConsoleMessage.MessageLevel.WARNING -> Log.w(TAG, line)
      ConsoleMessage.MessageLevel.DEBUG, ConsoleMessage.MessageLevel.TIP -> Log.d(TAG, line)
      else -> Log.i(TAG, line)
    }
    return true
  }
}
