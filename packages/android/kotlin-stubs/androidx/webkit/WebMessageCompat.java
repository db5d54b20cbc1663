// Stub of androidx.webkit:webkit 1.12.1: only the members the modules use, with the library's signatures and nullability.
package androidx.webkit;

import androidx.annotation.Nullable;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;

  public int getType() { return TYPE_STRING; }
  /** Throws IllegalStateException for a message of TYPE_ARRAY_BUFFER. */
  @Nullable public String getData() { return null; }
}
