// tests: modules/shell-webview/android/src/main/java/expo/modules/shellwebview/AcceptTypes.kt
package expo.modules.shellwebview

import kotlin.test.assertEquals

private val known = mapOf("pdf" to "application/pdf", "png" to "image/png", "mp4" to "video/mp4")

fun acceptListsBecomeMimeTypes() {
  val cases = listOf(
    listOf(".pdf") to listOf("application/pdf"),
    listOf(".PDF, image/*") to listOf("application/pdf", "image/*"),
    listOf("image/png", ".png") to listOf("image/png"),
    listOf("") to emptyList(),
    listOf(".unknownext", "image/*") to emptyList(),
    listOf("*/*") to emptyList(),
    listOf("audio") to emptyList(),
  )
  for ((accept, types) in cases) assertEquals(types, AcceptTypes.mimeTypes(accept, known::get), accept.toString())
}

fun cameraAndIntentFollowTheTypes() {
  assertEquals(listOf(true, false), listOf("image", "video").map { AcceptTypes.takes(listOf("image/png", "application/pdf"), it) })
  assertEquals(listOf(true, true), listOf("image", "video").map { AcceptTypes.takes(emptyList(), it) })
  assertEquals(listOf("application/pdf", "*/*", "*/*"), listOf(listOf("application/pdf"), listOf("image/*", "video/*"), emptyList()).map(AcceptTypes::intentType))
}

fun main() = jvmtests.run(
  ::acceptListsBecomeMimeTypes,
  ::cameraAndIntentFollowTheTypes,
)
