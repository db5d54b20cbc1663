package expo.modules.shellwebview

/**
 * How soon a web view that lost its renderer loads its page again. A page that kills its
 * renderer every time it loads would otherwise loop at once and for ever: so the deaths within
 * [window] milliseconds of each other count, each reload waits longer than the last, and after
 * [delays]' last one the page is not loaded again (until it has stayed up for [window]).
 * Plain Kotlin, tested on the JVM (jvm-tests/web_view).
 */
class RendererRetries(private val delays: List<Long> = listOf(0L, 1_000L, 5_000L), private val window: Long = 60_000L) {
  private val deaths = ArrayDeque<Long>()

  /** A renderer died at [now]: the delay before its page loads again, or null to load it no more. */
  fun died(now: Long): Long? {
    while (deaths.isNotEmpty() && now - deaths.last() > window) deaths.clear()
    deaths.addLast(now)
    return delays.getOrNull(deaths.size - 1)
  }
}
