// Stub of androidx.activity:activity 1.8.0: only the members the modules use, with the library's signatures and nullability.
package androidx.activity.result;

public interface ActivityResultCallback<O> {
  void onActivityResult(O result);
}
