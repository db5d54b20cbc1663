/** Host-name resolution (Kotlin: modules/shell-network/android/…/ShellNetworkModule.kt). */
import { requireNativeModule } from 'expo';

export interface ShellNetworkModule {
  /** Each address's raw bytes; fails with code "ERR_SOCKET" when the name cannot be resolved. */
  lookup(host: string): Promise<number[][]>;
}

export const ShellNetwork = requireNativeModule<ShellNetworkModule>('ShellNetwork');
