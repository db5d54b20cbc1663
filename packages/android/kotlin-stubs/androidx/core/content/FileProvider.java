// Stub of androidx.core:core 1.17.0: only the members the modules use, with the library's signatures and nullability.
package androidx.core.content;

import android.content.ContentProvider;
import android.content.Context;
import android.net.Uri;
import androidx.annotation.NonNull;
import java.io.File;

public class FileProvider extends ContentProvider {
  public FileProvider() {}

  public static Uri getUriForFile(@NonNull Context context, @NonNull String authority, @NonNull File file) { return null; }
}
