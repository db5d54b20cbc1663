// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.content;

import android.content.pm.PackageManager;
import java.io.File;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}
  public Context getApplicationContext() { return null; }
  public PackageManager getPackageManager() { return null; }
  public String getPackageName() { return null; }
  public File getCacheDir() { return null; }
  public void startActivity(Intent intent) {}
  public int checkSelfPermission(String permission) { return 0; }
}
