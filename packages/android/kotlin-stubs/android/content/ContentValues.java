// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.content;

public final class ContentValues {
  public ContentValues() {}
}
