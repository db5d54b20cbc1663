// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.os;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class Handler {
  public Handler(@NonNull Looper looper) {}
  public final boolean post(@NonNull Runnable r) { return true; }
  public final boolean postAtTime(@NonNull Runnable r, @Nullable Object token, long uptimeMillis) { return true; }
  public final boolean postDelayed(@NonNull Runnable r, long delayMillis) { return true; }
  public final void removeCallbacksAndMessages(@Nullable Object token) {}
}
