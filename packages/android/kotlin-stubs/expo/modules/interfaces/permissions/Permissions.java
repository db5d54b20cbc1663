// Stub of expo-modules-core 56 (a Java interface of the library, which the API jar's Kotlin skeleton leaves out): only the members the modules use.
package expo.modules.interfaces.permissions;

public interface Permissions {
  void askForPermissions(final PermissionsResponseListener response, String... permissions);

  boolean hasGrantedPermissions(String... permissions);
}
