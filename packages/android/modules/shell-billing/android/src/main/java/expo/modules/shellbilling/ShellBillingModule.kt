package expo.modules.shellbilling

import android.app.Activity
import android.os.Handler
import android.os.Looper
import androidx.activity.ComponentActivity
import androidx.activity.result.contract.ActivityResultContracts
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import ir.cafebazaar.poolakey.Connection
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
 * answered with the store's own records: its signed JSON text and signature as they are. The
 * shell sells in-app products only, so a store without subscriptions is no reason to fail.
 *
 * The connection's bookkeeping is BillingConnectionState (BillingCalls.kt): every call is
 * answered once, and a lost service fails what waits on it. A purchase runs through the
 * activity's result registry under Poolakey's key; when that activity is destroyed while the
 * store's screen is up (a configuration change), the new activity's registry keeps the result
 * under the same key, and the module takes it from there and answers the purchase from the
 * store's purchase list. After a process death nothing is left to answer: the purchase shows in
 * the purchase list.
 */
class ShellBillingModule : Module() {
  private val main = Handler(Looper.getMainLooper())
  private val state = BillingConnectionState<PurchaseInfo>(
    scheduler = { millis, task -> main.postDelayed({ task() }, millis) },
    onDisconnected = { sendEvent("onDisconnected", mapOf<String, Any?>()) },
  )
  private var purchase: PendingPurchase? = null

  private class PendingPurchase(val answer: Answer<Map<String, Any?>>, val productId: String, val payload: String?, val activity: WeakReference<Activity>) {
    /** The activity the purchase started from is gone; its registry will not hear the result. */
    var orphaned = false
  }

  /** One Poolakey connection: a Payment of its own, since Poolakey ends its worker thread with the connection. */
  private inner class PoolakeyLink(val payment: Payment, reports: ConnectionReports) : StoreLink<PurchaseInfo> {
    private val connection: Connection = payment.connect {
      connectionSucceed { reports.succeeded() }
      connectionFailed { error -> reports.failed(error) }
      disconnected { reports.disconnected() }
    }

    override fun queryPurchases(page: (List<PurchaseInfo>) -> Unit, failed: (Throwable) -> Unit) {
      payment.getPurchasedProducts {
        querySucceed(page)
        queryFailed(failed)
      }
    }

    // Poolakey runs every service call in order on one worker thread and posts each answer to the
    // main thread, so this answer comes after the last page of a query asked before it. The
    // details of a product id no app has: the store answers them as for any unknown product.
    override fun fence(done: () -> Unit) {
      payment.getInAppSkuDetails(listOf(FENCE_PRODUCT_ID)) {
        getSkuDetailsSucceed { done() }
        getSkuDetailsFailed { done() }
      }
    }

    override fun close() = connection.disconnect()
  }

  private fun openLink(billingKey: String?, reports: ConnectionReports): StoreLink<PurchaseInfo> {
    val context = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()
    val security = if (billingKey.isNullOrEmpty()) SecurityCheck.Disable else SecurityCheck.Enable(rsaPublicKey = billingKey)
    val config = PaymentConfiguration(localSecurityCheck = security, shouldSupportSubscription = false)
    return PoolakeyLink(Payment(context = context, config = config), reports)
  }

  override fun definition() = ModuleDefinition {
    Name("ShellBilling")

    Events("onDisconnected")

    /** Resolves once connected; rejects with E_CONNECT_FAILED, or E_DISCONNECTED when the service goes first. */
    AsyncFunction("connect") { billingKey: String?, promise: Promise ->
      state.connect(answerOf(promise) { promise.resolve(null) }) { reports -> openLink(billingKey, reports) }
    }.runOnQueue(Queues.MAIN)

    /** Resolves with the store's purchase record. */
    AsyncFunction("purchase") { productId: String, payload: String?, dynamicPriceToken: String?, promise: Promise ->
      purchase(productId, payload, dynamicPriceToken, answerOf(promise) { promise.resolve(it) })
    }.runOnQueue(Queues.MAIN)

    /** Resolves with the store's records of the purchased (in-app) products, every page of them. */
    AsyncFunction("purchasedProducts") { promise: Promise ->
      state.purchasedProducts(answerOf(promise) { list -> promise.resolve(list.map { purchaseMap(it) }) })
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("disconnect") {
      state.disconnect()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnActivityDestroys { orphanPurchase() }

    OnActivityResult { _, _ -> takeOrphanedResult() }

    OnDestroy { state.disconnect() }
  }

  private fun <T> answerOf(promise: Promise, resolve: (T) -> Unit) =
    Answer<T>(resolve) { code, message, cause -> promise.reject(BillingException(code, message, cause)) }

  private fun purchase(productId: String, payload: String?, dynamicPriceToken: String?, answer: Answer<Map<String, Any?>>) {
    val link = state.link() as? PoolakeyLink ?: return answer.fail("E_NOT_CONNECTED", "Not connected to Bazaar")
    val current = purchase
    if (current != null) {
      if (!current.orphaned) return answer.fail("E_PURCHASE_IN_PROGRESS", "Another purchase is in progress")
      finish(current) { it.fail("E_PURCHASE_UNKNOWN", "The purchase screen was left without an answer; see the purchase list") }
    }
    val activity = appContext.currentActivity as? ComponentActivity
      ?: return answer.fail("E_NO_ACTIVITY", "There is no activity to show Bazaar's payment screen over")
    val pending = PendingPurchase(answer, productId, payload, WeakReference(activity))
    purchase = pending
    // A lost service unregisters Poolakey's result launcher: the result cannot come any more.
    state.whileConnected({ purchase !== pending }) { _, _ ->
      finish(pending) { it.fail("E_PURCHASE_UNKNOWN", "The billing service was lost during the purchase; see the purchase list") }
    }
    link.payment.purchaseProduct(registry = activity.activityResultRegistry, request = PurchaseRequest(productId, payload, dynamicPriceToken)) {
      failedToBeginFlow { error -> finish(pending) { it.fail("E_PURCHASE_FAILED", error.message ?: error.toString(), error) } }
      purchaseSucceed { info -> finish(pending) { it.ok(purchaseMap(info)) } }
      purchaseCanceled { finish(pending) { it.fail("E_PURCHASE_CANCELED", "The purchase was canceled") } }
      purchaseFailed { error -> finish(pending) { it.fail("E_PURCHASE_FAILED", error.message ?: error.toString(), error) } }
    }
  }

  private fun finish(pending: PendingPurchase, answer: (Answer<Map<String, Any?>>) -> Unit) {
    if (purchase !== pending) return
    purchase = null
    answer(pending.answer)
  }

  private fun orphanPurchase() {
    val pending = purchase ?: return
    val activity = pending.activity.get()
    if (activity == null || activity.isDestroyed || activity.isFinishing) pending.orphaned = true
  }

  /**
   * With an orphaned purchase open, a result that the current activity's registry keeps under
   * Poolakey's key is that purchase's: registering the key hands it over at once. A cancel fails
   * the purchase; anything else is looked up in the store's purchase list, since the store's
   * answer was parsed by no one.
   */
  private fun takeOrphanedResult() {
    val pending = purchase ?: return
    if (!pending.orphaned) return
    val activity = appContext.currentActivity as? ComponentActivity ?: return
    var resultCode: Int? = null
    val launcher = activity.activityResultRegistry.register(POOLAKEY_RESULT_KEY, ActivityResultContracts.StartActivityForResult()) { resultCode = it.resultCode }
    launcher.unregister()
    val code = resultCode ?: return
    if (code != Activity.RESULT_OK) return finish(pending) { it.fail("E_PURCHASE_CANCELED", "The purchase was canceled") }
    val list = Answer<List<PurchaseInfo>>(
      { records ->
        val match = records.filter { it.productId == pending.productId && (pending.payload == null || it.payload == pending.payload) }.maxByOrNull { it.purchaseTime }
        finish(pending) {
          if (match != null) it.ok(purchaseMap(match)) else it.fail("E_PURCHASE_UNKNOWN", "The store lists no purchase of ${pending.productId}")
        }
      },
      { _, message, cause -> finish(pending) { it.fail("E_PURCHASE_UNKNOWN", "$message; see the purchase list", cause) } },
    )
    state.purchasedProducts(list)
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
    /** The registry key Poolakey 2.2.0 launches the payment screen under (BillingConnection.PAYMENT_SERVICE_KEY). */
    private const val POOLAKEY_RESULT_KEY = "payment_service_key"

    private const val FENCE_PRODUCT_ID = "pwa-shell.no-such-product"
  }
}
