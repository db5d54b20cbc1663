// Stub of com.pusher:push-notifications-android 1.10.0 (a Java class of the SDK, without nullability annotations): only the members the modules use.
package com.pusher.pushnotifications;

import android.app.Activity;
import android.content.Context;
import com.pusher.pushnotifications.auth.TokenProvider;
import java.util.Set;

public class PushNotifications {
  public static PushNotificationsInstance start(Context context, String instanceId) { return null; }
  public static void addDeviceInterest(String interest) {}
  public static void clearDeviceInterests() {}
  public static Set<String> getDeviceInterests() { return null; }
  public static void setDeviceInterests(Set<String> interests) {}
  public static void setOnMessageReceivedListenerForVisibleActivity(Activity activity, PushNotificationReceivedListener messageReceivedListener) {}
  public static void setOnDeviceInterestsChangedListener(SubscriptionsChangedListener listener) {}
  public static void setUserId(String userId, TokenProvider tokenProvider, BeamsCallback<Void, PusherCallbackError> callback) {}
  public static void clearAllState() {}
}
