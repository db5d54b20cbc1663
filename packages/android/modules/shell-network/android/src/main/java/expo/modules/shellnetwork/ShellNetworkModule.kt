package expo.modules.shellnetwork

import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.net.InetAddress
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.ThreadPoolExecutor
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/** A failed name resolution, told apart from other errors by its code. */
class SocketErrorException(message: String, cause: Throwable?) : CodedException("ERR_SOCKET", message, cause)

/**
 * Host-name resolution for the network check (no maintained package offers it). Lookups run on
 * threads of their own, never on Expo's shared queue, where a slow name server would hold every
 * other module's calls; and each is answered within [LOOKUP_BOUND_MILLIS], as a failed
 * resolution when the system's resolver has not answered by then (it may retry for much longer).
 */
class ShellNetworkModule : Module() {
  private val lookups = ThreadPoolExecutor(LOOKUP_THREADS, LOOKUP_THREADS, 30, TimeUnit.SECONDS, LinkedBlockingQueue()).apply {
    allowCoreThreadTimeOut(true)
  }
  private val main = Handler(Looper.getMainLooper())

  override fun definition() = ModuleDefinition {
    Name("ShellNetwork")

    AsyncFunction("lookup") { host: String, promise: Promise -> lookup(host, promise) }

    OnDestroy { lookups.shutdown() }
  }

  private fun lookup(host: String, promise: Promise) {
    val answered = AtomicBoolean(false)
    main.postDelayed({
      if (answered.compareAndSet(false, true)) {
        promise.reject(SocketErrorException("Failed host lookup: '$host' (no answer in ${LOOKUP_BOUND_MILLIS / 1000} s)", null))
      }
    }, LOOKUP_BOUND_MILLIS)
    lookups.execute {
      val answer = runCatching { addressesOf(host) }
      if (!answered.compareAndSet(false, true)) return@execute
      answer.fold({ promise.resolve(it) }, { error ->
        if (error is CodedException) promise.reject(error) else promise.reject(CodedException("ERR_LOOKUP", error.message ?: error.toString(), error))
      })
    }
  }

  /** Each address's raw bytes (4 for IPv4, 16 for IPv6). */
  private fun addressesOf(host: String): List<List<Int>> =
    try {
      InetAddress.getAllByName(host).map { address -> address.address.map { it.toInt() and 0xff } }
    } catch (error: IOException) {
      throw SocketErrorException("Failed host lookup: '$host' (${error.message})", error)
    }

  companion object {
    /** Lookups that may wait on the name server at once; more wait for a thread. */
    private const val LOOKUP_THREADS = 2
    private const val LOOKUP_BOUND_MILLIS = 15_000L
  }
}
