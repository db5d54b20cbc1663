// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.webkit;

public abstract class CookieManager {
  public static CookieManager getInstance() { return null; }
  public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);
}
