// tests: modules/shell-billing/android/src/main/java/expo/modules/shellbilling/BillingCalls.kt
package expo.modules.shellbilling

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

/**
 * A fake of Poolakey's side of one connection, as Poolakey 2.2.0 behaves: service calls run in
 * order on one worker, whose answers are posted to the main thread one message each; a query
 * answers once per page of the store's list; a lost service reports "disconnected" and, when the
 * system brings the service back, "connected" again on the same callback.
 */
class FakeStore {
  val main = ArrayDeque<() -> Unit>()
  val worker = ArrayDeque<() -> Unit>()
  val links = mutableListOf<Link>()
  var pages: List<List<String>> = listOf(emptyList())
  var closes = 0

  inner class Link(val reports: ConnectionReports) : StoreLink<String> {
    var alive = true

    override fun queryPurchases(page: (List<String>) -> Unit, failed: (Throwable) -> Unit) {
      if (!alive) return // Poolakey's worker has quit: nothing ever answers.
      val store = pages
      worker.addLast { for (p in store) main.addLast { page(p) } }
    }

    override fun fence(done: () -> Unit) {
      if (!alive) return
      worker.addLast { main.addLast(done) }
    }

    override fun close() {
      closes++
      if (alive) main.addLast { reports.disconnected() }
      alive = false
    }
  }

  fun open(reports: ConnectionReports): StoreLink<String> = Link(reports).also { links += it }

  /** The store's service dies: Poolakey reports it and quits its worker. */
  fun serviceDies(link: Link) {
    link.alive = false
    worker.clear()
    main.addLast { link.reports.disconnected() }
  }

  fun runMain() {
    while (worker.isNotEmpty()) worker.removeFirst()()
    while (main.isNotEmpty()) main.removeFirst()()
  }
}

class Timers : Scheduler {
  val tasks = mutableListOf<() -> Unit>()

  override fun after(millis: Long, task: () -> Unit) {
    tasks += task
  }

  fun fireAll() = tasks.toList().also { tasks.clear() }.forEach { it() }
}

/** Every answer a call got, so that a second one shows. */
class Answers<T> {
  val got = mutableListOf<String>()
  fun answer() = Answer<T>({ got += "ok $it" }, { code, _, _ -> got += code })
}

class Fixture {
  val store = FakeStore()
  val timers = Timers()
  var disconnectEvents = 0
  val state = BillingConnectionState<String>(timers, onDisconnected = { disconnectEvents++ })

  fun connect(): Answers<Unit> {
    val answers = Answers<Unit>()
    state.connect(answers.answer(), store::open)
    return answers
  }

  fun connected(): FakeStore.Link {
    connect()
    val link = store.links.last()
    link.reports.succeeded()
    return link
  }

  fun list(): Answers<List<String>> = Answers<List<String>>().also { state.purchasedProducts(it.answer()) }
}

fun multiPageListIsReadWholeAndAnsweredOnce() {
  val f = Fixture()
  f.connected()
  f.store.pages = listOf(listOf("a", "b"), listOf("c"), listOf("d"))
  val list = f.list()
  f.store.runMain()
  f.timers.fireAll()
  assertEquals(listOf("ok [a, b, c, d]"), list.got)
}

fun fenceBeforeTheOnlyPageWaitsForIt() {
  // Over the store's broadcast interface the fence may be answered first.
  val answers = Answers<List<String>>()
  val reader = PurchaseListReader(answers.answer())
  reader.fence()
  assertEquals(emptyList(), answers.got)
  reader.page(listOf("a"))
  reader.page(listOf("late"))
  assertEquals(listOf("ok [a]"), answers.got)
}

fun silentStoreIsBoundedAndAFailureEndsTheList() {
  val cases = listOf(
    Triple("silent", { r: PurchaseListReader<String> -> r.expire() }, listOf("E_QUERY_FAILED")),
    Triple("one page then silent", { r: PurchaseListReader<String> -> r.page(listOf("a")); r.expire() }, listOf("ok [a]")),
    Triple("page then failure", { r: PurchaseListReader<String> -> r.page(listOf("a")); r.failed(IllegalStateException("x")); r.fence() }, listOf("E_QUERY_FAILED")),
  )
  for ((name, run, expected) in cases) {
    val answers = Answers<List<String>>()
    run(PurchaseListReader(answers.answer()))
    assertEquals(expected, answers.got, name)
  }
}

fun serviceRestartFailsWaitingCallsAndTheNextConnectBindsAnew() {
  val f = Fixture()
  val first = f.connected()
  f.store.pages = listOf(listOf("a"), listOf("b"))
  val list = f.list()
  f.store.serviceDies(first)
  f.store.runMain()
  assertEquals(listOf("E_DISCONNECTED"), list.got)
  assertEquals(1, f.disconnectEvents)
  assertFalse(f.state.connected)
  // The system brings the service back on the old binding: Poolakey says connected, but its
  // worker is gone, so the old link must not be used.
  first.reports.succeeded()
  assertFalse(f.state.connected)
  assertEquals(listOf("E_NOT_CONNECTED"), f.list().got)
  // Calls now fail at once instead of waiting on the dead link.
  val second = f.connect()
  f.store.links.last().reports.succeeded()
  assertEquals(listOf("ok kotlin.Unit"), second.got)
  assertEquals(2, f.store.links.size)
  val again = f.list()
  f.store.runMain()
  assertEquals(listOf("ok [a, b]"), again.got)
}

fun secondConnectEndsTheFirstAndStaleReportsChangeNothing() {
  val f = Fixture()
  val first = f.connect()
  val firstLink = f.store.links.last()
  val second = f.connect()
  assertEquals(listOf("E_DISCONNECTED"), first.got)
  // The first link comes up late: it is closed then, which unbinds the service.
  firstLink.reports.succeeded()
  assertEquals(1, f.store.closes)
  firstLink.reports.failed(IllegalStateException("stale"))
  firstLink.reports.disconnected()
  f.store.runMain()
  assertEquals(0, f.disconnectEvents)
  assertEquals(emptyList(), second.got)
  f.store.links.last().reports.succeeded()
  assertEquals(listOf("ok kotlin.Unit"), second.got)
  assertTrue(f.state.connected)
}

fun connectIsAnsweredOnceAndAFailureAfterSuccessIsNoConnectFailure() {
  val f = Fixture()
  val answers = f.connect()
  val link = f.store.links.last()
  link.reports.succeeded()
  link.reports.failed(IllegalStateException("a stray broadcast"))
  link.reports.succeeded()
  assertEquals(listOf("ok kotlin.Unit"), answers.got)
  assertTrue(f.state.connected)
  val failing = f.connect()
  f.store.links.last().reports.failed(IllegalStateException("no Bazaar"))
  assertEquals(listOf("E_CONNECT_FAILED"), failing.got)
  assertFalse(f.state.connected)
}

fun aLongConnectionKeepsOnlyItsOpenCalls() {
  val f = Fixture()
  f.connected()
  repeat(100) {
    f.list()
    f.store.runMain()
  }
  val open = f.list()
  assertEquals(1, f.state.waitingCalls)
  f.store.runMain()
  assertEquals(listOf("ok []"), open.got)
  assertEquals(0, f.state.waitingCalls)
}

fun disconnectClosesAnOpenLinkOnceAndSendsNoEvent() {
  val f = Fixture()
  f.connected()
  val list = f.list()
  f.state.disconnect()
  f.store.runMain()
  f.timers.fireAll()
  assertEquals(listOf("E_DISCONNECTED"), list.got)
  assertEquals(1, f.store.closes)
  assertEquals(0, f.disconnectEvents)
}

fun main() = jvmtests.run(
  ::multiPageListIsReadWholeAndAnsweredOnce,
  ::fenceBeforeTheOnlyPageWaitsForIt,
  ::silentStoreIsBoundedAndAFailureEndsTheList,
  ::serviceRestartFailsWaitingCallsAndTheNextConnectBindsAnew,
  ::secondConnectEndsTheFirstAndStaleReportsChangeNothing,
  ::connectIsAnsweredOnceAndAFailureAfterSuccessIsNoConnectFailure,
  ::aLongConnectionKeepsOnlyItsOpenCalls,
  ::disconnectClosesAnOpenLinkOnceAndSendsNoEvent,
)
