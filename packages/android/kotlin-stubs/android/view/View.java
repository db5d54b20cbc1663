// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}
  public final Context getContext() { return null; }
  public final ViewParent getParent() { return null; }
  public void setBackgroundColor(int color) {}
  public void requestLayout() {}
  public boolean canScrollVertically(int direction) { return false; }
  public boolean dispatchTouchEvent(MotionEvent event) { return false; }
}
