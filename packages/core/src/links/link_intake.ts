/**
 * The page host's intakes of app links: the launching link and the stream of later links. Each
 * host runs both on its own and hands every link to its page as the `deeplink` event.
 */

import { ConsoleLine } from '../console_lines.ts';
import { PageEvent } from '../page_events.ts';
import type { PageHost } from '../page_layer/page_host.ts';
import { FormatError, PlatformError } from '../platform/app_links.ts';
import { errorText } from '../text_form.ts';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
// Characters that no URI holds: controls and white space (a URI is never split or padded).
const NOT_IN_URI = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;

/**
 * Parses a link text as an absolute URI and answers its text form: the URI written out again,
 * with its scheme and host in lower case (both are case-insensitive) and everything else as
 * given, so a quote or a backslash in the link reaches the page as it was sent.
 * Fails with {@link FormatError} when the text is no URI.
 */
export function parseLink(text: string): string {
  const fail = (why: string): never => {
    throw new FormatError(`Not a URI (${why}): ${JSON.stringify(text)}`);
  };
  if (NOT_IN_URI.test(text)) fail('white space or a control character');
  if (BAD_ESCAPE.test(text)) fail('a "%" that does not start an escape');
  const parts = URI_PARTS.exec(text);
  if (!parts) return fail('unreadable');
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme === undefined || !SCHEME.test(scheme)) return fail('no scheme');
  let out = `${scheme.toLowerCase()}:`;
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    const userInfo = at >= 0 ? authority.slice(0, at + 1) : '';
    const hostPort = authority.slice(at + 1);
    const portMatch = /^(.*?)(?::(\d*))?$/s.exec(hostPort)!;
    let host = portMatch[1]!;
    const port = portMatch[2];
    if (host.startsWith('[') || host.endsWith(']')) {
      if (!IP_LITERAL.test(host)) fail('a malformed IP literal host');
    } else if (/[:[\]]/.test(host)) {
      fail('a malformed host or port');
    } else {
      host = host.toLowerCase();
    }
    out += `//${userInfo}${host}${port !== undefined ? `:${port}` : ''}`;
  }
  out += path;
  if (query !== undefined) out += `?${query}`;
  if (fragment !== undefined) out += `#${fragment}`;
  return out;
}

/**
 * Subscribes the host to the stream of later links. Each link is written to the console, kept
 * in `latestLink` and, when the host has a web view, sent to the page at once; a link that
 * arrives before the web view exists is not delivered later. An error clears `latestLink`.
 * A disposed host ignores everything, and its subscription is cancelled.
 */
export function handleIncomingLinks(host: PageHost): void {
  const shell = host.shell;

  const onError = (error: unknown): void => {
    if (!host.mounted) return;
    shell.log(ConsoleLine.linkError(errorText(error)));
    host.latestLink = null;
    host.requestRebuild();
  };

  const onLink = (text: string): void => {
    if (!host.mounted) return;
    let link: string;
    try {
      link = parseLink(text);
    } catch (error) {
      onError(error);
      return;
    }
    shell.log(ConsoleLine.gotUri(link));
    host.latestLink = link;
    host.requestRebuild();
    if (host.webViewController) {
      shell.log(ConsoleLine.deeplinkCalled);
      host.sendPageEvent(PageEvent.deeplinkLink(link));
    }
  };

  const subscription = shell.platform.appLinks.listen(onLink, onError);
  host.onDispose(() => subscription.cancel());
}

/**
 * Takes the link that launched the application. A link marks the host's initial link pending
 * (the after-load delivery sends it after the next completed load) and, when the web view
 * exists already, is also sent 3 seconds from now.
 */
export async function handleInitialUri(host: PageHost): Promise<void> {
  const launch = host.launchLink;
  if (launch.pending) return;
  const shell = host.shell;
  let link: string | null;
  try {
    const text = await shell.platform.appLinks.getInitialLink();
    link = text === null ? null : parseLink(text);
    if (link === null) {
      shell.log(ConsoleLine.noInitialUri);
    } else {
      launch.pending = true;
      shell.log(ConsoleLine.gotInitialUri(link));
    }
  } catch (error) {
    if (error instanceof PlatformError) {
      shell.log(ConsoleLine.initialUriFailed);
      return;
    }
    if (error instanceof FormatError) {
      if (!host.mounted) return;
      shell.log(ConsoleLine.malformedInitialUri);
      host.requestRebuild();
      return;
    }
    throw error;
  }
  if (!host.mounted) return;
  launch.link = link;
  host.requestRebuild();
  if (link !== null && host.webViewController) {
    shell.log(ConsoleLine.deeplinkCalled);
    launch.sendLater();
  }
}
