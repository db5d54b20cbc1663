// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.NonNull;
import java.io.File;

public abstract class Context {
  public abstract Context getApplicationContext();
  public abstract PackageManager getPackageManager();
  public abstract String getPackageName();
  public abstract File getCacheDir();
  public abstract void startActivity(Intent intent);
  public abstract int checkSelfPermission(@NonNull String permission);
}
