// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class AbsoluteLayout extends ViewGroup {
  public AbsoluteLayout(Context context) { super(context); }
}
