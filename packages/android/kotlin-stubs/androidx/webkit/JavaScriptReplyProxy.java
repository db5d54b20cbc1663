// Stub of androidx.webkit:webkit 1.12.1: only the members the modules use, with the library's signatures and nullability.
package androidx.webkit;

import androidx.annotation.NonNull;

public abstract class JavaScriptReplyProxy {
  public abstract void postMessage(@NonNull String message);
}
