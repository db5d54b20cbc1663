// Stub of androidx.core:core 1.17.0: only the members the modules use, with the library's signatures and nullability.
package androidx.core.app;

import android.app.Activity;

public class ComponentActivity extends Activity {}
