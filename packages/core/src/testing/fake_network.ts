/** Connectivity and host lookup that a test answers. */

import type { Connectivity, ConnectivityStatus, HostLookup, InternetAddress } from '../platform/network.ts';

export class FakeConnectivity implements Connectivity {
  status: ConnectivityStatus = 'wifi';
  /** When set, the query fails with it. */
  failure: Error | undefined;
  queries = 0;

  async checkConnectivity(): Promise<ConnectivityStatus> {
    this.queries++;
    if (this.failure) throw this.failure;
    return this.status;
  }
}

export const IPV4_LOOPBACK: InternetAddress = { rawAddress: new Uint8Array([127, 0, 0, 1]) };

export class FakeHostLookup implements HostLookup {
  readonly lookups: string[] = [];
  /** The answer: a list of addresses, or an error to fail with. */
  answer: InternetAddress[] | Error = [IPV4_LOOPBACK];

  async lookup(host: string): Promise<InternetAddress[]> {
    this.lookups.push(host);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
