package expo.modules.shellwebview

import android.Manifest
import android.app.Activity
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.MediaStore
import android.webkit.MimeTypeMap
import android.webkit.ValueCallback
import android.webkit.WebChromeClient.FileChooserParams
import androidx.core.content.FileProvider
import java.io.File
import java.io.IOException

/**
 * `<input type="file">` through the system: the document picker for the accepted types (several
 * files where the input is `multiple`; extensions such as ".pdf" given as their MIME types), with
 * the camera beside it for images and videos, or the camera alone where the input asks for
 * capture. The camera is offered once its permission is granted: the web view asks for it first
 * ([wantsCamera]). One chooser is open at a time in the app; its answer comes back through the
 * activity result.
 */
internal object FileChooser {
  const val REQUEST_CODE = 0x5e11

  private class Pending(val owner: Any, val callback: ValueCallback<Array<Uri>>, val photo: File?, val photoUri: Uri?)

  private var pending: Pending? = null

  private fun typesOf(params: FileChooserParams): List<String> =
    AcceptTypes.mimeTypes(params.acceptTypes.toList()) { MimeTypeMap.getSingleton().getMimeTypeFromExtension(it) }

  /** Whether the input would be offered the camera (images or videos), which needs its permission. */
  fun wantsCamera(params: FileChooserParams): Boolean = typesOf(params).let { AcceptTypes.takes(it, "image") || AcceptTypes.takes(it, "video") }

  fun show(owner: Any, activity: Activity, callback: ValueCallback<Array<Uri>>, params: FileChooserParams): Boolean {
    pending?.callback?.onReceiveValue(null)
    pending = null
    val types = typesOf(params)
    val images = AcceptTypes.takes(types, "image")
    val videos = AcceptTypes.takes(types, "video")
    val camera = activity.checkSelfPermission(Manifest.permission.CAMERA) == PackageManager.PERMISSION_GRANTED

    var photo: File? = null
    var photoUri: Uri? = null
    val captures = mutableListOf<Intent>()
    if (camera && images) {
      try {
        photo = newPhotoFile(activity)
        photoUri = FileProvider.getUriForFile(activity, "${activity.packageName}.shellwebview.files", photo)
        captures.add(
          Intent(MediaStore.ACTION_IMAGE_CAPTURE)
            .putExtra(MediaStore.EXTRA_OUTPUT, photoUri)
            .addFlags(Intent.FLAG_GRANT_WRITE_URI_PERMISSION or Intent.FLAG_GRANT_READ_URI_PERMISSION)
        )
      } catch (error: IOException) {
        photo = null
        photoUri = null
      } catch (error: IllegalArgumentException) {
        photo = null
        photoUri = null
      }
    }
    if (camera && videos) captures.add(Intent(MediaStore.ACTION_VIDEO_CAPTURE))

    val intent = if (params.isCaptureEnabled && captures.isNotEmpty()) {
      captures.first()
    } else {
      // Not params.createIntent(): it passes the accept list as it is, extensions and all, as the
      // intent's type, which no document matches.
      val pick = Intent(Intent.ACTION_GET_CONTENT).addCategory(Intent.CATEGORY_OPENABLE).setType(AcceptTypes.intentType(types))
      if (types.size > 1) pick.putExtra(Intent.EXTRA_MIME_TYPES, types.toTypedArray())
      if (params.mode == FileChooserParams.MODE_OPEN_MULTIPLE) pick.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true)
      Intent.createChooser(pick, params.title).putExtra(Intent.EXTRA_INITIAL_INTENTS, captures.toTypedArray())
    }
    pending = Pending(owner, callback, photo, photoUri)
    return try {
      activity.startActivityForResult(intent, REQUEST_CODE)
      true
    } catch (error: RuntimeException) {
      pending = null
      photo?.delete()
      false
    }
  }

  /** The chooser of a web view that ends answers "nothing chosen". */
  fun cancel(owner: Any) {
    val open = pending ?: return
    if (open.owner !== owner) return
    pending = null
    open.photo?.delete()
    open.callback.onReceiveValue(null)
  }

  fun onActivityResult(requestCode: Int, resultCode: Int, data: Intent?) {
    if (requestCode != REQUEST_CODE) return
    // After a process death there is no chooser any more: the page that asked is gone too.
    val open = pending ?: return
    pending = null
    open.callback.onReceiveValue(if (resultCode == Activity.RESULT_OK) chosen(data, open) else null.also { open.photo?.delete() })
  }

  private fun chosen(data: Intent?, open: Pending): Array<Uri>? {
    val clip = data?.clipData
    val uris = mutableListOf<Uri>()
    if (clip != null) for (i in 0 until clip.itemCount) clip.getItemAt(i).uri?.let { uris.add(it) }
    if (uris.isEmpty()) data?.data?.let { uris.add(it) }
    if (uris.isEmpty() && open.photo != null && open.photoUri != null && open.photo.length() > 0) uris.add(open.photoUri)
    if (uris.isEmpty()) open.photo?.delete()
    return if (uris.isEmpty()) null else uris.toTypedArray()
  }

  private fun newPhotoFile(context: Context): File {
    val folder = File(context.cacheDir, "shell-webview-camera")
    if (!folder.isDirectory && !folder.mkdirs()) throw IOException("cannot make $folder")
    return File.createTempFile("photo-", ".jpg", folder)
  }
}
