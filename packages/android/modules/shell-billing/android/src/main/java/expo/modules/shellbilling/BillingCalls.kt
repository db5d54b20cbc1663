package expo.modules.shellbilling

// The billing module's bookkeeping, kept free of Android, Expo and Poolakey types so that it runs
// on a plain JVM (scripts/check-jvm.mjs). The module connects it to Poolakey.

/** One answer of one call: settled at most once, whatever reaches it later. */
class Answer<T>(private val resolve: (T) -> Unit, private val reject: (code: String, message: String, cause: Throwable?) -> Unit) {
  var settled = false
    private set

  fun ok(value: T) {
    if (settled) return
    settled = true
    resolve(value)
  }

  fun fail(code: String, message: String, cause: Throwable? = null) {
    if (settled) return
    settled = true
    reject(code, message, cause)
  }
}

/** Delayed work on the main thread; the module posts to the main looper, tests run it by hand. */
fun interface Scheduler {
  fun after(millis: Long, task: () -> Unit)
}

/** The reports of one store connection, as Poolakey's connection callback gives them. */
interface ConnectionReports {
  fun succeeded()
  fun failed(error: Throwable)
  fun disconnected()
}

/** One connection to the store, made for one connect and never used again once it ends. */
interface StoreLink<P> {
  /** Asks for the purchased (in-app) products; the store may answer a page at a time. */
  fun queryPurchases(page: (List<P>) -> Unit, failed: (Throwable) -> Unit)

  /**
   * Asks for something the store answers after everything asked before: its answer (success or
   * failure) comes after every page of an earlier query.
   */
  fun fence(done: () -> Unit)

  /** Ends the connection and unbinds the store's service. */
  fun close()
}

/**
 * The store's purchase list, collected from its pages into one answer. Poolakey calls its success
 * callback once per page and says nothing after the last, so the list is complete when the fence
 * asked after the query has answered and at least one page has come (over the store's broadcast
 * interface the fence may overtake the one page). A failure fails the whole list; a store that
 * stays silent is bounded by [expire].
 */
class PurchaseListReader<P>(private val answer: Answer<List<P>>) {
  private val items = mutableListOf<P>()
  private var pages = 0
  private var fenced = false

  val settled get() = answer.settled

  fun page(list: List<P>) {
    if (answer.settled) return
    items += list
    pages++
    if (fenced) answer.ok(items.toList())
  }

  fun fence() {
    if (answer.settled) return
    fenced = true
    if (pages > 0) answer.ok(items.toList())
  }

  fun failed(error: Throwable) = answer.fail("E_QUERY_FAILED", error.message ?: error.toString(), error)

  /** The bound: the pages that came make the list; with none the query fails. */
  fun expire() {
    if (answer.settled) return
    if (pages > 0) answer.ok(items.toList())
    else answer.fail("E_QUERY_FAILED", "The store did not answer the purchase query in time")
  }
}

/**
 * The connection the module keeps: at most one at a time, each connect on a new link. A link's
 * reports count only while it is the current one; a link that comes up after it was given up is
 * closed then (the store's service can only be unbound once it is bound). A lost service ends the
 * link for good: calls waiting on it fail, and the next connect binds anew, since Poolakey keeps
 * no working channel to a service that comes back.
 */
class BillingConnectionState<P>(
  private val scheduler: Scheduler,
  private val onDisconnected: () -> Unit,
  private val queryBound: Long = QUERY_BOUND_MILLIS,
) {
  private var current: Session? = null

  private inner class Session(val connect: Answer<Unit>) : ConnectionReports {
    var link: StoreLink<P>? = null
    var up = false
    var ended = false
    val waiting = mutableListOf<Waiting>()

    override fun succeeded() {
      if (ended) {
        link?.close()
        return
      }
      up = true
      connect.ok(Unit)
    }

    override fun failed(error: Throwable) {
      // After success a failure report is about one message (a stray broadcast), not the connection.
      if (ended || up) return
      end()
      connect.fail("E_CONNECT_FAILED", error.message ?: error.toString(), error)
    }

    override fun disconnected() {
      if (ended) return
      end()
      connect.fail("E_DISCONNECTED", "The billing service is disconnected")
      failWaiting("E_DISCONNECTED", "The billing service is disconnected")
      onDisconnected()
    }

    fun end() {
      ended = true
      if (current === this) current = null
    }

    fun failWaiting(code: String, message: String) {
      val calls = waiting.toList()
      waiting.clear()
      calls.forEach { if (!it.settled()) it.fail(code, message) }
    }
  }

  private class Waiting(val settled: () -> Boolean, val fail: (String, String) -> Unit)

  val connected get() = current?.up == true

  /** A new link made by [open], after ending the current one. */
  fun connect(answer: Answer<Unit>, open: (ConnectionReports) -> StoreLink<P>) {
    disconnect()
    val session = Session(answer)
    current = session
    session.link = open(session)
  }

  /** Ends the current link; what waits on it fails, and a link not yet up is closed when it comes up. */
  fun disconnect() {
    val session = current ?: return
    session.end()
    session.connect.fail("E_DISCONNECTED", "The billing connection was closed")
    session.failWaiting("E_DISCONNECTED", "The billing connection was closed")
    if (session.up) session.link?.close()
  }

  /** The current link when it is up, for calls the module makes itself (a purchase). */
  fun link(): StoreLink<P>? = current?.takeIf { it.up }?.link

  /** Fails [fail] when the current link ends before [settled] says the call is done. */
  fun whileConnected(settled: () -> Boolean, fail: (code: String, message: String) -> Unit) {
    val session = current ?: return
    // Calls that have settled meanwhile are dropped, so a long connection keeps only open ones.
    session.waiting.removeAll { it.settled() }
    session.waiting += Waiting(settled, fail)
  }

  /** How many calls wait on the current link (for tests). */
  val waitingCalls get() = current?.waiting?.count { !it.settled() } ?: 0

  /** The purchased products, read from every page the store sends, answered once. */
  fun purchasedProducts(answer: Answer<List<P>>) {
    val link = link() ?: return answer.fail("E_NOT_CONNECTED", "Not connected to Bazaar")
    val reader = PurchaseListReader(answer)
    whileConnected({ reader.settled }) { code, message -> answer.fail(code, message) }
    link.queryPurchases(reader::page, reader::failed)
    link.fence(reader::fence)
    scheduler.after(queryBound, reader::expire)
  }

  companion object {
    const val QUERY_BOUND_MILLIS = 20_000L
  }
}
