// Stub of androidx.activity:activity 1.8.0: only the members the modules use, with the library's signatures and nullability.
package androidx.activity.result.contract;

import android.content.Intent;
import androidx.activity.result.ActivityResult;

public final class ActivityResultContracts {
  public static final class StartActivityForResult extends ActivityResultContract<Intent, ActivityResult> {
    public StartActivityForResult() {}
  }
}
