/** Finding the host and the web view of a page of the tab stack through its keys. */

import type { WebViewController } from '../platform/web_view.ts';
import type { GlobalKey } from './global_key.ts';
import type { PageHost } from './page_host.ts';

/** A page of the tab stack as the lookup sees it: its first address and its key. */
export interface PageRef {
  readonly address: string;
  readonly key: GlobalKey<{ readonly hostKey: GlobalKey<PageHost> }>;
}

/** The host under a host key; fails, naming the page, when it is not in the view tree. */
export function hostUnder(hostKey: GlobalKey<PageHost>, address: string): PageHost {
  const host = hostKey.currentState;
  if (!host) throw new Error(`The page at ${address} has no host in the view tree`);
  return host;
}

/** The controller of a host; fails, naming the page, while it has no web view. */
export function controllerOfHost(host: PageHost, address: string): WebViewController {
  const controller = host.webViewController;
  if (!controller) throw new Error(`The page at ${address} has no web view yet`);
  return controller;
}

/** The host of a page while the page and its host are in the view tree. */
export function currentHost(entry: PageRef): PageHost | undefined {
  return entry.key.currentState?.hostKey.currentState;
}

/** The host of a page; fails when the page or its host is not in the view tree. */
export function hostOf(entry: PageRef): PageHost {
  const page = entry.key.currentState;
  if (!page) throw new Error(`The page at ${entry.address} is not in the view tree`);
  return hostUnder(page.hostKey, entry.address);
}

/** The host and the web view controller of a page; fails as `hostOf` does, or while it has no web view. */
export function livePage(entry: PageRef): { host: PageHost; controller: WebViewController } {
  const host = hostOf(entry);
  return { host, controller: controllerOfHost(host, entry.address) };
}
