package expo.modules.shellnetwork

import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.IOException
import java.net.InetAddress

/** A failed name resolution, told apart from other errors by its code. */
class SocketErrorException(message: String, cause: Throwable) : CodedException("ERR_SOCKET", message, cause)

/** Host-name resolution for the network check (no maintained package offers it). */
class ShellNetworkModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("ShellNetwork")

    // Runs off the main thread.
    AsyncFunction("lookup") { host: String -> addressesOf(host) }
  }

  /** Each address's raw bytes (4 for IPv4, 16 for IPv6). */
  private fun addressesOf(host: String): List<List<Int>> =
    try {
      InetAddress.getAllByName(host).map { address -> address.address.map { it.toInt() and 0xff } }
    } catch (error: IOException) {
      throw SocketErrorException("Failed host lookup: '$host' (${error.message})", error)
    }
}
