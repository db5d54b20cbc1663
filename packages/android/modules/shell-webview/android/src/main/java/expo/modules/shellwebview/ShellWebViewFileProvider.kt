package expo.modules.shellwebview

import androidx.core.content.FileProvider

/** The module's own file provider: a class of its own, so that it never merges with another library's. */
class ShellWebViewFileProvider : FileProvider()
