// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.net;

import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class Uri implements Parcelable, Comparable<Uri> {
  public static Uri parse(String uriString) { return null; }
  @Nullable public abstract String getScheme();
  @Nullable public abstract String getHost();
  public abstract int getPort();
  @NonNull public abstract String toString();
}
