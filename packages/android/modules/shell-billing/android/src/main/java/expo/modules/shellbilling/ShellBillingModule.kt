package expo.modules.shellbilling

import android.app.Activity
import androidx.activity.ComponentActivity
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import ir.cafebazaar.poolakey.Connection
import ir.cafebazaar.poolakey.ConnectionState
import ir.cafebazaar.poolakey.Payment
import ir.cafebazaar.poolakey.config.PaymentConfiguration
import ir.cafebazaar.poolakey.config.SecurityCheck
import ir.cafebazaar.poolakey.entity.PurchaseInfo
import ir.cafebazaar.poolakey.request.PurchaseRequest
import java.lang.ref.WeakReference

/** A billing failure, told apart by its code on the JavaScript side. */
class BillingException(code: String, message: String, cause: Throwable? = null) : CodedException(code, message, cause)

/**
 * Cafe Bazaar's in-app billing (Poolakey) as far as the shell uses it: connect, purchase, the
 * purchased products, and a lost connection as the event "onDisconnected". Purchases are
 * answered with the store's own records: its signed JSON text and signature as they are.
 *
 * All state belongs to the module instance. A purchase runs through the activity's result
 * registry; when that activity is destroyed while the store's screen is up (a configuration
 * change), its result reaches the new activity instead, so the purchase is then answered from
 * the store's purchase list, or failed. After a process death nothing is left to answer: the
 * result is dropped by the registry, and the purchase shows in the purchase list.
 */
class ShellBillingModule : Module() {
  private var payment: Payment? = null
  private var connection: Connection? = null
  private var pendingConnect: Promise? = null
  private var purchase: PendingPurchase? = null

  private class PendingPurchase(val promise: Promise, val productId: String, val payload: String?, val activity: WeakReference<Activity>) {
    /** The activity the purchase started from is gone; its registry will not hear the result. */
    var orphaned = false
  }

  override fun definition() = ModuleDefinition {
    Name("ShellBilling")

    Events("onDisconnected")

    /** Resolves once connected; rejects with E_CONNECT_FAILED, or E_DISCONNECTED when the service goes first. */
    AsyncFunction("connect") { billingKey: String?, promise: Promise -> connect(billingKey, promise) }.runOnQueue(Queues.MAIN)

    /** Resolves with the store's purchase record. */
    AsyncFunction("purchase") { productId: String, payload: String?, dynamicPriceToken: String?, promise: Promise ->
      purchase(productId, payload, dynamicPriceToken, promise)
    }.runOnQueue(Queues.MAIN)

    /** Resolves with the store's records of the purchased (in-app) products. */
    AsyncFunction("purchasedProducts") { promise: Promise -> purchasedProducts(promise) }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      disconnect()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnActivityDestroys { orphanPurchase() }

    OnActivityResult { _, payload -> onOrphanedResult(payload.requestCode, payload.resultCode) }

    OnDestroy { disconnect() }
  }

  private fun connect(billingKey: String?, promise: Promise) {
    val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    disconnect()
    val security = if (billingKey.isNullOrEmpty()) SecurityCheck.Disable else SecurityCheck.Enable(rsaPublicKey = billingKey)
    val payment = Payment(context = context, config = PaymentConfiguration(localSecurityCheck = security))
    this.payment = payment
    pendingConnect = promise
    connection = payment.connect {
      connectionSucceed {
        if (this@ShellBillingModule.payment === payment) settleConnect { it.resolve(null) }
      }
      connectionFailed { error ->
        if (this@ShellBillingModule.payment === payment) {
          settleConnect { it.reject(BillingException("E_CONNECT_FAILED", error.message ?: error.toString(), error)) }
        }
      }
      disconnected {
        if (this@ShellBillingModule.payment === payment) {
          settleConnect { it.reject(BillingException("E_DISCONNECTED", "The billing service is disconnected")) }
          sendEvent("onDisconnected", mapOf<String, Any?>())
        }
      }
    }
  }

  private fun settleConnect(answer: (Promise) -> Unit) {
    val promise = pendingConnect ?: return
    pendingConnect = null
    answer(promise)
  }

  /** Ends the connection; an earlier connection's reports are not passed on. */
  private fun disconnect() {
    val previous = connection
    payment = null
    connection = null
    settleConnect { it.reject(BillingException("E_DISCONNECTED", "The billing connection was closed")) }
    previous?.disconnect()
  }

  private fun connected(): Payment? = payment?.takeIf { connection?.getState() == ConnectionState.Connected }

  private fun purchase(productId: String, payload: String?, dynamicPriceToken: String?, promise: Promise) {
    val payment = connected() ?: return promise.reject(BillingException("E_NOT_CONNECTED", "Not connected to Bazaar"))
    val current = purchase
    if (current != null) {
      if (!current.orphaned) return promise.reject(BillingException("E_PURCHASE_IN_PROGRESS", "Another purchase is in progress"))
      finish(current) { it.reject(BillingException("E_PURCHASE_UNKNOWN", "The purchase screen was left without an answer; see the purchase list")) }
    }
    val activity = appContext.currentActivity as? ComponentActivity
      ?: return promise.reject(BillingException("E_NO_ACTIVITY", "There is no activity to show Bazaar's payment screen over"))
    val pending = PendingPurchase(promise, productId, payload, WeakReference(activity))
    purchase = pending
    payment.purchaseProduct(registry = activity.activityResultRegistry, request = PurchaseRequest(productId, payload, dynamicPriceToken)) {
      failedToBeginFlow { error -> finish(pending) { it.reject(BillingException("E_PURCHASE_FAILED", error.message ?: error.toString(), error)) } }
      purchaseSucceed { info -> finish(pending) { it.resolve(purchaseMap(info)) } }
      purchaseCanceled { finish(pending) { it.reject(BillingException("E_PURCHASE_CANCELED", "The purchase was canceled")) } }
      purchaseFailed { error -> finish(pending) { it.reject(BillingException("E_PURCHASE_FAILED", error.message ?: error.toString(), error)) } }
    }
  }

  private fun finish(pending: PendingPurchase, answer: (Promise) -> Unit) {
    if (purchase !== pending) return
    purchase = null
    answer(pending.promise)
  }

  private fun orphanPurchase() {
    val pending = purchase ?: return
    val activity = pending.activity.get()
    if (activity == null || activity.isDestroyed || activity.isFinishing) pending.orphaned = true
  }

  /**
   * A result that the registry of a destroyed activity would have taken (registry request codes
   * start at 0x10000; the web view's file chooser uses a lower one). With an orphaned purchase
   * open, it is that purchase's: a cancel fails it, anything else is looked up in the purchases.
   */
  private fun onOrphanedResult(requestCode: Int, resultCode: Int) {
    val pending = purchase ?: return
    if (!pending.orphaned || requestCode < REGISTRY_REQUEST_CODES) return
    if (resultCode != Activity.RESULT_OK) {
      finish(pending) { it.reject(BillingException("E_PURCHASE_CANCELED", "The purchase was canceled")) }
      return
    }
    val payment = connected()
      ?: return finish(pending) { it.reject(BillingException("E_NOT_CONNECTED", "Not connected to Bazaar; see the purchase list")) }
    payment.getPurchasedProducts {
      querySucceed { list ->
        val match = list.filter { it.productId == pending.productId && (pending.payload == null || it.payload == pending.payload) }.maxByOrNull { it.purchaseTime }
        finish(pending) {
          if (match != null) it.resolve(purchaseMap(match))
          else it.reject(BillingException("E_PURCHASE_UNKNOWN", "The store lists no purchase of ${pending.productId}"))
        }
      }
      queryFailed { error -> finish(pending) { it.reject(BillingException("E_PURCHASE_UNKNOWN", error.message ?: error.toString(), error)) } }
    }
  }

  private fun purchasedProducts(promise: Promise) {
    val payment = connected() ?: return promise.reject(BillingException("E_NOT_CONNECTED", "Not connected to Bazaar"))
    payment.getPurchasedProducts {
      querySucceed { list -> promise.resolve(list.map { purchaseMap(it) }) }
      queryFailed { error -> promise.reject(BillingException("E_QUERY_FAILED", error.message ?: error.toString(), error)) }
    }
  }

  /** The store's record as it is; the signed JSON text is never parsed or written again. */
  private fun purchaseMap(info: PurchaseInfo): Map<String, Any?> = mapOf(
    "orderId" to info.orderId,
    "purchaseToken" to info.purchaseToken,
    "payload" to info.payload,
    "packageName" to info.packageName,
    "purchaseState" to info.purchaseState.name,
    "purchaseTime" to info.purchaseTime,
    "productId" to info.productId,
    "originalJson" to info.originalJson,
    "dataSignature" to info.dataSignature
  )

  companion object {
    private const val REGISTRY_REQUEST_CODES = 0x10000
  }
}
