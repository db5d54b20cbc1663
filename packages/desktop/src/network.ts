/** Connectivity that the control interface sets, and host lookup through the system's resolver. */

import { promises as dns } from 'node:dns';
import { isIP } from 'node:net';
import { SocketError, type Connectivity, type ConnectivityStatus, type HostLookup, type InternetAddress } from '@pwa-shell/core';

export class SimulatedConnectivity implements Connectivity {
  constructor(public status: ConnectivityStatus = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityStatus> {
    return this.status;
  }
}

/** Resolver errors that mean "the name cannot be resolved or the network cannot be used". */
const SOCKET_ERROR_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
  'ENODATA',
  'ESERVFAIL',
  'ETIMEOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'ECANCELLED',
  'EREFUSED',
]);

export function rawAddressOf(address: string): Uint8Array {
  if (isIP(address) === 4) return new Uint8Array(address.split('.').map(Number));
  if (isIP(address) === 6) {
    let text = address.split('%')[0]!;
    // An IPv4 tail ("::ffff:1.2.3.4") becomes two groups.
    const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
    if (v4) {
      const b = v4[1]!.split('.').map(Number);
      text = text.slice(0, -v4[1]!.length) + `${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
    }
    const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
    const headGroups = head ? head.split(':') : [];
    const tailGroups = tail ? tail.split(':') : [];
    const groups =
      tail === undefined ? headGroups : [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
    const bytes = new Uint8Array(16);
    groups.forEach((group, i) => {
      const value = parseInt(group || '0', 16);
      bytes[i * 2] = value >> 8;
      bytes[i * 2 + 1] = value & 0xff;
    });
    return bytes;
  }
  return new Uint8Array();
}

/**
 * Host lookup through the system's resolver. The shell looks the probe host up only while the
 * connectivity says online, so a failed lookup turns an online shell offline: pages then load
 * from the offline copy first, and a developer on a closed network would not know why. The
 * first failure (and the recovery after it) is said on standard error, once per change.
 */
export class DnsHostLookup implements HostLookup {
  private failing = false;

  constructor(private readonly report: (message: string) => void = () => {}) {}

  async lookup(host: string): Promise<InternetAddress[]> {
    let answers: Array<{ address: string }>;
    try {
      answers = await dns.lookup(host, { all: true, verbatim: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code && SOCKET_ERROR_CODES.has(code)) {
        if (!this.failing) {
          this.failing = true;
          this.report(
            `network check: the probe host ${host} does not resolve here (${code}), so the shell counts as offline and pages ` +
              'load from its offline copy first; set "probeHost" in the settings file (--settings) to a host that resolves, such as "localhost"',
          );
        }
        throw new SocketError(`Failed host lookup: '${host}' (${code})`);
      }
      throw error;
    }
    if (this.failing) {
      this.failing = false;
      this.report(`network check: the probe host ${host} resolves again; the shell counts as online`);
    }
    return answers.map((a) => ({ rawAddress: rawAddressOf(a.address) }));
  }
}
