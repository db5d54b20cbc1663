// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.net.URISyntaxException;

public class Intent implements Parcelable, Cloneable {
  public static final String ACTION_VIEW = "android.intent.action.VIEW";
  public static final String ACTION_GET_CONTENT = "android.intent.action.GET_CONTENT";
  public static final String CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
  public static final String EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
  public static final String CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
  public static final String EXTRA_ALLOW_MULTIPLE = "android.intent.extra.ALLOW_MULTIPLE";
  public static final String EXTRA_INITIAL_INTENTS = "android.intent.extra.INITIAL_INTENTS";
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  public static final int FLAG_GRANT_WRITE_URI_PERMISSION = 0x00000002;
  public static final int URI_INTENT_SCHEME = 1 << 0;

  public Intent() {}
  public Intent(String action) {}
  public Intent(String action, Uri uri) {}

  public static Intent parseUri(String uri, int flags) throws URISyntaxException { return null; }
  public static Intent createChooser(Intent target, CharSequence title) { return null; }

  public @Nullable Uri getData() { return null; }
  public @Nullable ClipData getClipData() { return null; }
  public @Nullable String getStringExtra(String name) { return null; }
  public @NonNull Intent addCategory(String category) { return this; }
  public @NonNull Intent addFlags(int flags) { return this; }
  public @NonNull Intent putExtra(String name, boolean value) { return this; }
  public @NonNull Intent putExtra(String name, @Nullable Parcelable value) { return this; }
  public @NonNull Intent putExtra(String name, @Nullable Parcelable[] value) { return this; }
  public @NonNull Intent putExtra(String name, @Nullable String[] value) { return this; }
  public @NonNull Intent setType(@Nullable String type) { return this; }
  public @NonNull Intent setComponent(@Nullable ComponentName component) { return this; }
  public @Nullable ComponentName getComponent() { return null; }
  public void setSelector(@Nullable Intent selector) {}
  public @Nullable Intent getSelector() { return null; }
}
