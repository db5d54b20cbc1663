// Stub of expo-modules-core 56 (a Java enum of the library, which the API jar's Kotlin skeleton leaves out): only the members the modules use.
package expo.modules.interfaces.permissions;

public enum PermissionsStatus {
  GRANTED,
  DENIED,
  UNDETERMINED
}
