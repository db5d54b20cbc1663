/**
 * Which addresses a page may open. Pages name addresses for the stack (a tab, a pushed page, a
 * replaced page) and for the URL launcher; an address that runs script in the page it replaces
 * (javascript:), shows a local file (file:), a browser page (chrome: and its kin) or a document
 * made up by the caller (data:), or that reaches the host's own interfaces, would hand a page
 * powers no web page has. Such an address is refused before anything opens.
 */

/** Schemes that no page opens, as the address parser writes them (lower case, with the colon). */
const REFUSED_SCHEMES = new Set([
  'javascript:',
  'file:',
  'filesystem:',
  'data:',
  'chrome:',
  'chrome-untrusted:',
  'chrome-extension:',
  'chrome-search:',
  'devtools:',
  'view-source:',
]);

/** Longest part of a refused address written on the console: it comes from a page. */
const SHOWN_CHARS = 200;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host === '0.0.0.0' || host === '::' || host === '::ffff:7f00:1') return true;
  return /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The port an address reaches, the scheme's default when it names none. */
function portOf(url: URL): string {
  if (url.port) return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

/**
 * Whether `url` reaches one of the host's own origins. Every loopback name reaches a server
 * listening on the loopback, so another loopback name with the same port counts as well.
 */
function reachesHost(url: URL, hostOrigins: readonly string[]): boolean {
  for (const origin of hostOrigins) {
    let own: URL;
    try {
      own = new URL(origin);
    } catch {
      continue;
    }
    if (url.origin === own.origin) return true;
    if (isLoopback(url.hostname) && isLoopback(own.hostname) && portOf(url) === portOf(own)) return true;
  }
  return false;
}

/**
 * Why `address` may not be opened, or undefined when it may. An address the parser does not
 * take is left to the web view, which cannot load it either; its scheme is still looked at, so a
 * malformed `javascript:` text is refused too.
 */
export function refusedAddress(address: string, hostOrigins: readonly string[] = []): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // The parser drops leading controls and spaces and every tab and line break; so does this.
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(address.replace(/[\u0000-\u0020]/g, ''))?.[1]?.toLowerCase();
    return scheme !== undefined && REFUSED_SCHEMES.has(scheme) ? `the ${scheme} scheme is not opened` : undefined;
  }
  if (REFUSED_SCHEMES.has(url.protocol)) return `the ${url.protocol} scheme is not opened`;
  if (url.protocol === 'blob:') {
    // A blob: address carries its creator's origin; one made by a host's own page is the host's.
    try {
      if (reachesHost(new URL(url.pathname), hostOrigins)) return "it is the host's own";
    } catch {
      // an opaque blob origin reaches nothing of the host
    }
  }
  if (reachesHost(url, hostOrigins)) return "it is the host's own";
  return undefined;
}

/** The console line that says an address was refused; the address is cut to a bounded length. */
export function refusedAddressLine(what: string, address: string, reason: string): string {
  const shown = address.length > SHOWN_CHARS ? `${address.slice(0, SHOWN_CHARS)}…` : address;
  return `refused ${what}: ${shown} (${reason})`;
}
