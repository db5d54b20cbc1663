// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(Context context) { super(context); }
  public void addView(View child, ViewGroup.LayoutParams params) {}
  public void removeView(View view) {}
  public void requestDisallowInterceptTouchEvent(boolean disallowIntercept) {}

  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public LayoutParams(int width, int height) {}
  }
}
