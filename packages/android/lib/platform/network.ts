/** Connectivity from NetInfo, and host-name resolution through the local network module. */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import { SocketError, type Connectivity, type ConnectivityStatus, type HostLookup, type InternetAddress } from '@pwa-shell/core';
import { ShellNetwork, type ShellNetworkModule } from '../native/shell_network';

/** NetInfo's connection types onto the seven statuses. */
export function connectivityStatus(type: NetInfoStateType, isConnected: boolean | null): ConnectivityStatus {
  // Checked before the type, so wifi reported with `false` gives "none". A null, meaning not yet
  // determined, falls through: wifi with null still gives "wifi".
  if (isConnected === false) return 'none';
  switch (type) {
    case NetInfoStateType.cellular:
      return 'mobile';
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.vpn:
      return 'vpn';
    case NetInfoStateType.bluetooth:
      return 'bluetooth';
    case NetInfoStateType.none:
    // An undetermined type counts as offline, unlike the types not named here, which reach the
    // default and count as a connection.
    case NetInfoStateType.unknown:
      return 'none';
    default:
      return 'other';
  }
}

export class AndroidConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityStatus> {
    // Takes one reading per call and subscribes to nothing, so a later change shows only when
    // asked again.
    const state = await NetInfo.fetch();
    return connectivityStatus(state.type, state.isConnected);
  }
}

export class AndroidHostLookup implements HostLookup {
  constructor(private readonly native: Pick<ShellNetworkModule, 'lookup'> = ShellNetwork) {}

  async lookup(host: string): Promise<InternetAddress[]> {
    let addresses: number[][];
    try {
      addresses = await this.native.lookup(host);
    } catch (error) {
      // Only this code becomes the core's `SocketError`; other failures pass on unchanged, so
      // callers can tell them apart.
      if ((error as { code?: unknown } | null)?.code === 'ERR_SOCKET') {
        throw new SocketError(error instanceof Error ? error.message : String(error));
      }
      throw error;
    }
    // `Uint8Array.from` wraps each number into 0 to 255, so a signed byte -64 becomes 192. An
    // empty answer stays an empty list.
    return addresses.map((bytes) => ({ rawAddress: Uint8Array.from(bytes) }));
  }
}
