// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
// The abstract members are all there, so that a subclass stub must implement them as the real one does.
package android.content;

import android.database.Cursor;
import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class ContentProvider {
  public ContentProvider() {}

  public abstract boolean onCreate();

  @Nullable public abstract Cursor query(@NonNull Uri uri, @Nullable String[] projection, @Nullable String selection, @Nullable String[] selectionArgs, @Nullable String sortOrder);

  @Nullable public abstract String getType(@NonNull Uri uri);

  @Nullable public abstract Uri insert(@NonNull Uri uri, @Nullable ContentValues values);

  public abstract int delete(@NonNull Uri uri, @Nullable String selection, @Nullable String[] selectionArgs);

  public abstract int update(@NonNull Uri uri, @Nullable ContentValues values, @Nullable String selection, @Nullable String[] selectionArgs);
}
