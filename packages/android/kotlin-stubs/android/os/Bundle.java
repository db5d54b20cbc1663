// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.os;

import androidx.annotation.Nullable;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
  public Bundle() {}
  @Nullable public String getString(@Nullable String key) { return null; }
}
