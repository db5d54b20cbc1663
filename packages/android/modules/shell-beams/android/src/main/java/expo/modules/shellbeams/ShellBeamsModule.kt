package expo.modules.shellbeams

import com.google.firebase.messaging.RemoteMessage
import com.pusher.pushnotifications.BeamsCallback
import com.pusher.pushnotifications.PushNotificationReceivedListener
import com.pusher.pushnotifications.PushNotifications
import com.pusher.pushnotifications.PusherCallbackError
import com.pusher.pushnotifications.SubscriptionsChangedListener
import com.pusher.pushnotifications.auth.AuthData
import com.pusher.pushnotifications.auth.AuthDataGetter
import com.pusher.pushnotifications.auth.BeamsTokenProvider
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.util.concurrent.atomic.AtomicBoolean

/**
 * The Pusher Beams client, exactly as far as the shell uses it. Each user registration answers
 * its own promise, once, so a later change of user never reaches an earlier caller.
 */
class ShellBeamsModule : Module() {
  private val context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("ShellBeams")

    Events("onInterestChanges", "onMessageReceived")

    // Expo converts what a body answers, and rejects the call for a type it cannot convert (such
    // as the instance object that PushNotifications.start returns), so these end in Unit;
    // check:kotlin compiles every answer against the types Expo converts.
    AsyncFunction("start") { instanceId: String ->
      PushNotifications.start(context, instanceId)
      Unit
    }

    AsyncFunction("clearDeviceInterests") {
      PushNotifications.clearDeviceInterests()
      Unit
    }

    AsyncFunction("addDeviceInterest") { interest: String ->
      PushNotifications.addDeviceInterest(interest)
      Unit
    }

    AsyncFunction("getDeviceInterests") { deviceInterests() }

    AsyncFunction("listenForInterestChanges") {
      PushNotifications.setOnDeviceInterestsChangedListener(object : SubscriptionsChangedListener {
        override fun onSubscriptionsChanged(interests: Set<String>) {
          sendEvent("onInterestChanges", mapOf("interests" to interests.toList()))
        }
      })
      Unit
    }

    // The SDK holds the listener for one activity instance only; it is bound again to each
    // activity that comes to the foreground, so that a recreated activity still hears messages.
    AsyncFunction("listenForForegroundMessages") {
      foregroundListener = foregroundListener ?: object : PushNotificationReceivedListener {
        override fun onMessageReceived(remoteMessage: RemoteMessage) {
          sendEvent("onMessageReceived", messageMap(remoteMessage))
        }
      }
      bindForegroundListener()
      Unit
    }.runOnQueue(Queues.MAIN)

    OnActivityEntersForeground { bindForegroundListener() }

    // The SDK's clearAllState stops and starts the client, which also drops the device's
    // interests: they are set again, so that the device stays subscribed until the next launch.
    AsyncFunction("clearAllState") {
      foregroundListener = null
      val interests = PushNotifications.getDeviceInterests().toSet()
      PushNotifications.clearAllState()
      if (interests.isNotEmpty()) PushNotifications.setDeviceInterests(interests)
      Unit
    }

    /** Answers null on success, or the error text. */
    AsyncFunction("setUserId") { userId: String, authUrl: String, headers: Map<String, String>, queryParams: Map<String, String>, promise: Promise ->
      val provider = BeamsTokenProvider(authUrl, object : AuthDataGetter {
        override fun getAuthData(): AuthData = AuthData(headers = headers, queryParams = queryParams)
      })
      val answered = AtomicBoolean(false)
      PushNotifications.setUserId(userId, provider, object : BeamsCallback<Void, PusherCallbackError> {
        override fun onSuccess(vararg values: Void) {
          if (answered.compareAndSet(false, true)) promise.resolve(null)
        }

        override fun onFailure(error: PusherCallbackError) {
          if (answered.compareAndSet(false, true)) promise.resolve(error.message)
        }
      })
    }
  }

  private var foregroundListener: PushNotificationReceivedListener? = null

  private fun bindForegroundListener() {
    val listener = foregroundListener ?: return
    val activity = appContext.currentActivity ?: return
    PushNotifications.setOnMessageReceivedListenerForVisibleActivity(activity, listener)
  }

  private fun deviceInterests(): List<String> = PushNotifications.getDeviceInterests().toList()

  private fun messageMap(message: RemoteMessage): Map<String, Any?> {
    val notification = message.notification
    return mapOf(
      "messageId" to message.messageId,
      "data" to message.data,
      "notification" to notification?.let { mapOf("title" to it.title, "body" to it.body) }
    )
  }
}
