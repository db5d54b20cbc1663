// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.content;

import android.net.Uri;

public class ClipData {
  public int getItemCount() { return 0; }
  public ClipData.Item getItemAt(int index) { return null; }

  public static class Item {
    public Uri getUri() { return null; }
  }
}
