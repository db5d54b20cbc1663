// Stub of com.github.cafebazaar.Poolakey:poolakey 2.2.0 (JitPack): only the members the modules use, with the library's signatures.
package ir.cafebazaar.poolakey.request

data class PurchaseRequest(
  val productId: String,
  val payload: String? = null,
  val dynamicPriceToken: String? = null
)
