// Stub of com.github.cafebazaar.Poolakey:poolakey 2.2.0 (JitPack): only the members the modules use, with the library's signatures.
package ir.cafebazaar.poolakey.entity

data class PurchaseInfo(
  val orderId: String,
  val purchaseToken: String,
  val payload: String,
  val packageName: String,
  val purchaseState: PurchaseState,
  val purchaseTime: Long,
  val productId: String,
  val originalJson: String,
  val dataSignature: String
)

enum class PurchaseState {
  PURCHASED,
  REFUNDED
}

class SkuDetails private constructor(
  val sku: String,
  val type: String,
  val price: String,
  val title: String,
  val description: String
)
