// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.view;

public final class MotionEvent {
  public static final int ACTION_DOWN = 0;
  public static final int ACTION_MOVE = 2;
  public static final int ACTION_POINTER_DOWN = 5;

  private MotionEvent() {}
  public final int getActionMasked() { return 0; }
  public final float getX() { return 0f; }
  public final float getY() { return 0f; }
  public final int getPointerCount() { return 0; }
}
