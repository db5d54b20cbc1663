// Stub of com.google.firebase:firebase-messaging (Firebase BoM of React Native Firebase 26.4.0): only the members the modules use, with the library's signatures and nullability.
package com.google.firebase.messaging;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.Map;

public final class RemoteMessage {
  @Nullable public String getMessageId() { return null; }
  @NonNull public Map<String, String> getData() { return null; }
  @Nullable public Notification getNotification() { return null; }

  public static class Notification {
    @Nullable public String getTitle() { return null; }
    @Nullable public String getBody() { return null; }
  }
}
