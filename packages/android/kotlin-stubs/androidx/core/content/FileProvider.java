// Stub of androidx.core:core 1.17.0: only the members the modules use, with the library's signatures and nullability.
// It implements ContentProvider's abstract members as the library's class does, so it is not abstract.
package androidx.core.content;

import android.content.ContentProvider;
import android.content.ContentValues;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.io.File;

public class FileProvider extends ContentProvider {
  public FileProvider() {}

  public static Uri getUriForFile(@NonNull Context context, @NonNull String authority, @NonNull File file) { return null; }

  @Override public boolean onCreate() { return true; }

  @NonNull @Override public Cursor query(@NonNull Uri uri, @Nullable String[] projection, @Nullable String selection, @Nullable String[] selectionArgs, @Nullable String sortOrder) { return null; }

  @Nullable @Override public String getType(@NonNull Uri uri) { return null; }

  @Override public Uri insert(@NonNull Uri uri, @Nullable ContentValues values) { return null; }

  @Override public int delete(@NonNull Uri uri, @Nullable String selection, @Nullable String[] selectionArgs) { return 0; }

  @Override public int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable String selection, @Nullable String[] selectionArgs) { return 0; }
}
