// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}
  public final Context getContext() { return null; }
  public final ViewParent getParent() { return null; }
  public void setBackgroundColor(int color) {}
  public void requestLayout() {}
  public final void measure(int widthMeasureSpec, int heightMeasureSpec) {}
  public void layout(int l, int t, int r, int b) {}
  public final int getWidth() { return 0; }
  public final int getHeight() { return 0; }

  public static class MeasureSpec {
    public static final int EXACTLY = 1073741824;
    public static int makeMeasureSpec(int size, int mode) { return 0; }
  }
  public boolean canScrollVertically(int direction) { return false; }
  public boolean dispatchTouchEvent(MotionEvent event) { return false; }
}
