// Stub of expo-modules-core 56 (a Java interface of the library, which the API jar's Kotlin skeleton leaves out): only the members the modules use.
package expo.modules.interfaces.permissions;

import java.util.Map;

@FunctionalInterface
public interface PermissionsResponseListener {
  void onResult(Map<String, PermissionsResponse> result);
}
