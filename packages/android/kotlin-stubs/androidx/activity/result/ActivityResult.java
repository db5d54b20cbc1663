// Stub of androidx.activity:activity 1.8.0: only the members the modules use, with the library's signatures and nullability.
package androidx.activity.result;

import android.content.Intent;
import androidx.annotation.Nullable;

public final class ActivityResult {
  public ActivityResult(int resultCode, @Nullable Intent data) {}

  public int getResultCode() { return 0; }

  @Nullable public Intent getData() { return null; }
}
