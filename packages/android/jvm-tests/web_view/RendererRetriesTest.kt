// tests: modules/shell-webview/android/src/main/java/expo/modules/shellwebview/RendererRetries.kt
package expo.modules.shellwebview

import kotlin.test.assertEquals

fun aPageThatKeepsKillingItsRendererIsGivenUpOn() {
  val retries = RendererRetries(delays = listOf(0L, 1_000L, 5_000L), window = 60_000L)
  assertEquals(listOf<Long?>(0L, 1_000L, 5_000L, null, null), listOf(0L, 100L, 1_200L, 6_300L, 6_400L).map(retries::died))
}

fun aRendererThatStaysUpForTheWindowStartsAfresh() {
  val retries = RendererRetries(delays = listOf(0L, 1_000L), window = 60_000L)
  assertEquals(0L, retries.died(0L))
  assertEquals(1_000L, retries.died(30_000L))
  // Up for more than the window since the last death: a new run of retries.
  assertEquals(0L, retries.died(90_001L))
  assertEquals(1_000L, retries.died(90_002L))
  assertEquals(null, retries.died(90_003L))
}

fun main() = jvmtests.run(
  ::aPageThatKeepsKillingItsRendererIsGivenUpOn,
  ::aRendererThatStaysUpForTheWindowStartsAfresh,
)
