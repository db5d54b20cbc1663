/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

/** Kotlin source without comments, and with the inside of string literals blanked. */
function codeOf(text: string): string {
  // Comments and string contents become spaces of the same length and line breaks stay, so `"abc"`
  // turns into quotes around three spaces. Words that appear only in a comment or a string can
  // then neither satisfy nor break a pattern.
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, (c) => ' '.repeat(c.length))
    .replace(/"(?:[^"\\\n]|\\.)*"/g, (s) => `"${' '.repeat(s.length - 2)}"`);
}

// What the compiler cannot see in the modules' Kotlin, and a phone would show as a crash or a
// leak: each row names a file and what its code (comments and strings left out) must hold.
const source = (module: string, file: string) =>
  codeOf(fs.readFileSync(path.join(__dirname, '../modules', module, 'android/src/main/java/expo/modules', module.replace('-', ''), file), 'utf8'));

describe("the modules' Kotlin", () => {
  // The patterns allow any white space between statements but no other statement where only `\s*`
  // stands, so they fix the order of the steps. In the renderer rows `return true` is the point:
  // Android ends the app when this callback returns false.
  it.each<[string, string, string, RegExp]>([
    [
      'a renderer that goes does not end the app',
      'shell-webview',
      'ShellWebView.kt',
      /fun onRenderProcessGone\(view: WebView, detail: RenderProcessGoneDetail\): Boolean \{\s*replaceAfterRendererGone\(view, detail\)\s*return true/,
    ],
    [
      "a popup's renderer that goes does not end the app either",
      'shell-webview',
      'NewWindows.kt',
      /fun onRenderProcessGone\(view: WebView, detail: RenderProcessGoneDetail\): Boolean \{\s*destroy\(view\)\s*return true/,
    ],
    [
      "a renderer's replacement is laid out over the view's box, not left 0 × 0 by React Native",
      'shell-webview',
      'ShellWebView.kt',
      /addView\(view, [^\n]*\)\s*measureAndLayout\(\)/,
    ],
    [
      'a bridge message is read as text only when it is text',
      'shell-webview',
      'ShellWebView.kt',
      /if \(message\.type != WebMessageCompat\.TYPE_STRING\) return\s*val data = message\.data/,
    ],
    [
      'popups schedule on the main looper, never on their own unattached view',
      'shell-webview',
      'NewWindows.kt',
      /Handler\(Looper\.getMainLooper\(\)\)[\s\S]*removeCallbacksAndMessages\(helper\)/,
    ],
    [
      'evaluations left open are answered null when the web view goes',
      'shell-webview',
      'ShellWebView.kt',
      /pendingEvaluations\.clear\(\)\s*evaluations\.forEach \{ it\.resolve\(null\) \}/,
    ],
    [
      'the file chooser lets several files be chosen',
      'shell-webview',
      'FileChooser.kt',
      /MODE_OPEN_MULTIPLE\) pick\.putExtra\(Intent\.EXTRA_ALLOW_MULTIPLE, true\)/,
    ],
  ])('%s', (_name, module, file, pattern) => {
    expect(source(module, file)).toMatch(pattern);
  });

  it.each([
    ['shell-webview', 'NewWindows.kt'],
    ['shell-webview', 'ShellWebView.kt'],
  ])("%s/%s posts nothing through a web view's own queue", (module, file) => {
    // Matches `.post(`, `.post {` and the same two forms of postDelayed, on whatever object they
    // are called. Android holds back work posted to a view that is not attached to a window, so it
    // might never run.
    expect(source(module, file)).not.toMatch(/\.(post|postDelayed)\s*[({]/);
  });

  it('keeps no purchase state in statics, so a restored activity finds nothing half-set', () => {
    const billing = source('shell-billing', 'ShellBillingModule.kt');
    expect(billing).not.toMatch(/lateinit/);
    // The match ends at the first closing brace indented by exactly two spaces, which is the
    // companion's own. If there is no companion, the empty text gives one blank line and the
    // comparison below fails.
    const companion = /companion object \{([\s\S]*?)\n {2}\}/.exec(billing)?.[1] ?? '';
    // The companion may hold just two constants with one blank line between them, so any further
    // field fails the test. The patterns stop at the opening quote because codeOf has blanked the
    // values.
    expect(
      companion
        .trim()
        .split('\n')
        .map((l) => l.trim()),
    ).toEqual([expect.stringMatching(/^private const val POOLAKEY_RESULT_KEY = "/), '', expect.stringMatching(/^private const val FENCE_PRODUCT_ID = "/)]);
  });
});
