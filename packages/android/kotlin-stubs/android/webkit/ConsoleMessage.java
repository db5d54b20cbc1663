// Stub of the Android SDK (android.jar, compileSdk 36): only the members the modules use, with the SDK's signatures and nullability.
package android.webkit;

public class ConsoleMessage {
  public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }

  public MessageLevel messageLevel() { return MessageLevel.LOG; }
  public String message() { return ""; }
  public String sourceId() { return ""; }
  public int lineNumber() { return 0; }
}
