/** Connectivity that the control interface sets, and host lookup through the system's resolver. */

import { promises as dns } from 'node:dns';
import { isIP } from 'node:net';
import { SocketError, type Connectivity, type ConnectivityStatus, type HostLookup, type InternetAddress } from '@pwa-shell/core';

/**
 * The network status that the control interface sets. Whoever cuts the pages' network when the
 * status is "none" (as a phone in flight mode would) listens for changes.
 */
export class SimulatedConnectivity implements Connectivity {
  private current: ConnectivityStatus;
  private readonly listeners = new Set<(status: ConnectivityStatus) => Promise<void> | void>();
  /** Settles once every listener has applied the last change (the control route answers after it). */
  applied: Promise<void> = Promise.resolve();

  constructor(status: ConnectivityStatus = 'wifi') {
    this.current = status;
  }

  get status(): ConnectivityStatus {
    return this.current;
  }

  set status(status: ConnectivityStatus) {
    if (status === this.current) return;
    this.current = status;
    const work = [...this.listeners].map((listener) =>
      Promise.resolve()
        .then(() => listener(status))
        .catch(() => {}),
    );
    this.applied = Promise.all([this.applied, ...work]).then(() => {});
  }

  /** Calls `listener` with every later change of the status; answers the unsubscribe. */
  onChange(listener: (status: ConnectivityStatus) => Promise<void> | void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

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
      text = `${text.slice(0, -v4[1]!.length)}${((b[0]! << 8) | b[1]!).toString(16)}:${((b[2]! << 8) | b[3]!).toString(16)}`;
    }
    const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
    const headGroups = head ? head.split(':') : [];
    const tailGroups = tail ? tail.split(':') : [];
    const groups = tail === undefined ? headGroups : [...headGroups, ...Array(8 - headGroups.length - tailGroups.length).fill('0'), ...tailGroups];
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

/** How long the start waits for its lookup of the probe host before it goes on saying what it has to say. */
export const PROBE_WAIT_MS = 3_000;

/** The note on standard error and in GET /state's `networkCheck` while the probe host does not resolve. */
export function probeHostNote(host: string, code: string): string {
  return (
    `counted offline: the probe host ${host} does not resolve (${code}), so pages load from the shell's offline copy first ` +
    'and edits to them may not show; set "probeHost" in the settings file (--settings FILE) to a host that resolves here, such as "localhost"'
  );
}

/**
 * Host lookup through the system's resolver. The shell looks the probe host up only while the
 * connectivity says online, so a failed lookup turns an online shell offline: pages then load
 * from the offline copy first, and a developer on a closed network would not know why. So the
 * host looks the probe host up once as it starts, and says the outcome right after its control
 * lines; from then on each change (a failure, the recovery after it) is said once, and `note`
 * holds what the last lookup means.
 */
export class DnsHostLookup implements HostLookup {
  /** Null while the probe host resolves (and before its first lookup), else the note that says the shell counts as offline. */
  note: string | null = null;
  /** Where changes are said; until the start's lookup is released they are held. */
  private report: ((message: string) => void) | undefined;
  private held: string[] = [];
  private first: { host: string; settled: Promise<void> } | undefined;

  constructor(report?: (message: string) => void) {
    this.report = report;
  }

  /** Looks `host` up once at start, before the host says anything: what it finds waits for `release`. */
  probe(host: string): void {
    this.report = undefined;
    this.first = {
      host,
      settled: this.lookup(host).then(
        () => {},
        () => {},
      ),
    };
  }

  /**
   * Says what the start's lookup found, once it has settled or `waitMs` has passed (then saying
   * that it takes long), and from then on every change at once.
   */
  async release(report: (message: string) => void, waitMs = PROBE_WAIT_MS): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const first = this.first;
    const late = first
      ? await Promise.race([first.settled.then(() => false), new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(true), waitMs)))])
      : false;
    clearTimeout(timer);
    this.report = report;
    for (const message of this.held.splice(0)) report(message);
    if (late && this.note === null) {
      report(
        `network check: the probe host ${first!.host} has not resolved in ${waitMs / 1000} s; pages wait for it, and if it does not resolve the shell ` +
          'counts as offline; set "probeHost" in the settings file (--settings FILE) to a host that resolves here, such as "localhost"',
      );
    }
  }

  private say(message: string): void {
    if (this.report) this.report(message);
    else this.held.push(message);
  }

  async lookup(host: string): Promise<InternetAddress[]> {
    let answers: Array<{ address: string }>;
    try {
      answers = await dns.lookup(host, { all: true, verbatim: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code && SOCKET_ERROR_CODES.has(code)) {
        const said = this.note !== null;
        this.note = probeHostNote(host, code);
        if (!said) this.say(this.note);
        throw new SocketError(`Failed host lookup: '${host}' (${code})`);
      }
      throw error;
    }
    if (this.note !== null) {
      this.note = null;
      this.say(`network check: the probe host ${host} resolves again; the shell counts as online`);
    }
    return answers.map((a) => ({ rawAddress: rawAddressOf(a.address) }));
  }
}
