// Stub of com.github.cafebazaar.Poolakey:poolakey 2.2.0 (JitPack): only the members the modules use, with the library's signatures.
package ir.cafebazaar.poolakey.callback

import ir.cafebazaar.poolakey.Connection
import ir.cafebazaar.poolakey.ConnectionState
import ir.cafebazaar.poolakey.entity.PurchaseInfo
import ir.cafebazaar.poolakey.entity.SkuDetails

class ConnectionCallback(disconnect: () -> Unit) : Connection {
  fun connectionSucceed(block: () -> Unit) {}

  fun connectionFailed(block: (throwable: Throwable) -> Unit) {}

  fun disconnected(block: () -> Unit) {}

  override fun getState(): ConnectionState = TODO()

  override fun disconnect() {}
}

class PurchaseCallback {
  fun purchaseSucceed(block: (PurchaseInfo) -> Unit) {}

  fun purchaseCanceled(block: () -> Unit) {}

  fun purchaseFailed(block: (throwable: Throwable) -> Unit) {}

  fun purchaseFlowBegan(block: () -> Unit) {}

  fun failedToBeginFlow(block: (throwable: Throwable) -> Unit) {}
}

class PurchaseQueryCallback {
  fun querySucceed(block: (List<PurchaseInfo>) -> Unit) {}

  fun queryFailed(block: (throwable: Throwable) -> Unit) {}
}

class GetSkuDetailsCallback {
  fun getSkuDetailsSucceed(block: (List<SkuDetails>) -> Unit) {}

  fun getSkuDetailsFailed(block: (throwable: Throwable) -> Unit) {}
}
