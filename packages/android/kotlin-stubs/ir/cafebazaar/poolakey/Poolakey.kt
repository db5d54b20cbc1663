// Stub of com.github.cafebazaar.Poolakey:poolakey 2.2.0 (JitPack): only the members the modules use, with the library's signatures.
package ir.cafebazaar.poolakey

import android.content.Context
import androidx.activity.result.ActivityResultRegistry
import ir.cafebazaar.poolakey.callback.ConnectionCallback
import ir.cafebazaar.poolakey.callback.GetSkuDetailsCallback
import ir.cafebazaar.poolakey.callback.PurchaseCallback
import ir.cafebazaar.poolakey.callback.PurchaseQueryCallback
import ir.cafebazaar.poolakey.config.PaymentConfiguration
import ir.cafebazaar.poolakey.request.PurchaseRequest

class Payment(context: Context, config: PaymentConfiguration) {
  fun connect(callback: ConnectionCallback.() -> Unit): Connection = TODO()

  fun purchaseProduct(registry: ActivityResultRegistry, request: PurchaseRequest, callback: PurchaseCallback.() -> Unit) {}

  fun getPurchasedProducts(callback: PurchaseQueryCallback.() -> Unit) {}

  fun getInAppSkuDetails(skuIds: List<String>, callback: GetSkuDetailsCallback.() -> Unit) {}
}

interface Connection {
  fun getState(): ConnectionState

  fun disconnect()
}

sealed class ConnectionState {
  object Connected : ConnectionState()

  object FailedToConnect : ConnectionState()

  object Disconnected : ConnectionState()
}
