// Stub of androidx.activity:activity 1.8.0: only the members the modules use, with the library's signatures and nullability.
package androidx.activity;

import androidx.activity.result.ActivityResultRegistry;
import androidx.annotation.NonNull;

public class ComponentActivity extends androidx.core.app.ComponentActivity {
  @NonNull public final ActivityResultRegistry getActivityResultRegistry() { return null; }
}
