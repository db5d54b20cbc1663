// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.app;

import android.content.Intent;
import android.view.ContextThemeWrapper;

public class Activity extends ContextThemeWrapper {
  public static final int RESULT_OK = -1;
  public static final int RESULT_CANCELED = 0;

  public void startActivityForResult(Intent intent, int requestCode) {}
  public boolean isFinishing() { return false; }
  public boolean isDestroyed() { return false; }
}
