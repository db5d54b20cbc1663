// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.webkit;

import android.content.Context;
import android.widget.AbsoluteLayout;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WebView extends AbsoluteLayout {
  public WebView(@NonNull Context context) { super(context); }

  @NonNull public WebSettings getSettings() { return null; }
  public void setWebViewClient(@NonNull WebViewClient client) {}
  @NonNull public WebViewClient getWebViewClient() { return null; }
  public void setWebChromeClient(@Nullable WebChromeClient client) {}
  @Nullable public WebChromeClient getWebChromeClient() { return null; }
  public void loadUrl(@NonNull String url) {}
  public void loadDataWithBaseURL(@Nullable String baseUrl, @NonNull String data, @Nullable String mimeType, @Nullable String encoding, @Nullable String historyUrl) {}
  public void evaluateJavascript(@NonNull String script, @Nullable ValueCallback<String> resultCallback) {}
  public void reload() {}
  public void stopLoading() {}
  public void onPause() {}
  public void onResume() {}
  public void pauseTimers() {}
  public void resumeTimers() {}
  public void destroy() {}
  @Nullable public String getUrl() { return null; }

  public class WebViewTransport {
    public synchronized void setWebView(WebView webview) {}
    public synchronized WebView getWebView() { return null; }
  }
}
