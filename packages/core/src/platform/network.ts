/** Network status service and host-name resolution. */

export type ConnectivityStatus = 'none' | 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other';

export const CONNECTIVITY_STATUSES: readonly ConnectivityStatus[] = ['none', 'mobile', 'wifi', 'ethernet', 'vpn', 'bluetooth', 'other'];

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityStatus>;
}

export interface InternetAddress {
  /** 4 bytes for IPv4, 16 for IPv6. */
  rawAddress: Uint8Array;
}

/** A failed name resolution, or a network that cannot be used: told apart from other errors. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketError';
  }
}

export interface HostLookup {
  /** Resolves a host for any address family; fails with {@link SocketError} when it cannot. */
  lookup(host: string): Promise<InternetAddress[]>;
}
