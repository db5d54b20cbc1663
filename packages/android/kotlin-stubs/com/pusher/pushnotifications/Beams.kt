// Stub of com.pusher:push-notifications-android 1.10.0 (its Kotlin declarations): only the members the modules use, with the SDK's signatures.
package com.pusher.pushnotifications

import com.google.firebase.messaging.RemoteMessage

interface BeamsCallback<S, E> {
  fun onSuccess(vararg values: S)

  fun onFailure(error: E)
}

interface PushNotificationReceivedListener {
  fun onMessageReceived(remoteMessage: RemoteMessage)
}

interface SubscriptionsChangedListener {
  fun onSubscriptionsChanged(interests: Set<String>)
}

data class PusherCallbackError(val message: String, val cause: Throwable?)

class PushNotificationsInstance
