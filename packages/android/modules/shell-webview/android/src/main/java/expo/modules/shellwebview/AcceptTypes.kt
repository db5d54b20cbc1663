package expo.modules.shellwebview

/**
 * The MIME types of a file input's `accept` list, for the system's picker, which knows no file
 * extensions: an extension (".pdf") becomes its MIME type through [typeOfExtension], a type
 * (image/png, or a family with its star) stays as it is. An empty list means any file; so does
 * an extension no type is known for, since filtering by it would offer nothing. Plain Kotlin,
 * tested on the JVM.
 */
object AcceptTypes {
  private const val ANY = "*/*"

  fun mimeTypes(accept: List<String>, typeOfExtension: (String) -> String?): List<String> {
    val items = accept.flatMap { it.split(',') }.map { it.trim().lowercase() }.filter { it.isNotEmpty() }
    val types = LinkedHashSet<String>()
    for (item in items) {
      val type = if (item.startsWith(".")) typeOfExtension(item.substring(1)) else item.takeIf { '/' in it }
      if (type == null || type == ANY) return emptyList()
      types += type.lowercase()
    }
    return types.toList()
  }

  /** Whether the list takes images (or videos, for "video/"): anything does too. */
  fun takes(types: List<String>, family: String): Boolean = types.isEmpty() || types.any { it.startsWith("$family/") }

  /** The type an open-document intent is given: the one type, else any (the list goes as extra MIME types). */
  fun intentType(types: List<String>): String = types.singleOrNull() ?: ANY
}
