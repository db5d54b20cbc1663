// Stub of com.github.cafebazaar.Poolakey:poolakey 2.2.0 (JitPack): only the members the modules use, with the library's signatures.
package ir.cafebazaar.poolakey.config

data class PaymentConfiguration @JvmOverloads constructor(
  val localSecurityCheck: SecurityCheck,
  val shouldSupportSubscription: Boolean = true
)

sealed class SecurityCheck {
  object Disable : SecurityCheck()

  data class Enable(val rsaPublicKey: String) : SecurityCheck()
}
