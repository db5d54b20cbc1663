// Stub of androidx.activity:activity 1.8.0: only the members the modules use, with the library's signatures and nullability.
package androidx.activity.result;

import androidx.activity.result.contract.ActivityResultContract;
import androidx.annotation.NonNull;

public abstract class ActivityResultRegistry {
  @NonNull public final <I, O> ActivityResultLauncher<I> register(@NonNull String key, @NonNull ActivityResultContract<I, O> contract, @NonNull ActivityResultCallback<O> callback) { return null; }
}
