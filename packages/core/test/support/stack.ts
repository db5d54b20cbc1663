/** A mounted tab stack with helpers to reach a page's web view, controller and host. */

import { flush, mountTabStack, type FakeWebView } from '@pwa-shell/core/testing';
import type { WebviewContainerState } from '@pwa-shell/core';

export const ROOT = 'https://app.test/native';

export interface LivePage {
  view: FakeWebView;
  controller: FakeWebView['controller'];
  host: WebviewContainerState;
}

export async function startStack() {
  const mounted = mountTabStack();
  await flush();
  const { platform, renderer } = mounted;

  /** The live page whose first address is `address`, with its web view created. */
  function page(address = ROOT): LivePage {
    const view = platform.webViews.byUrl(address);
    const rendered = renderer.pages().find((p) => p.webView === view);
    if (!rendered) throw new Error(`No rendered page for ${address}`);
    return { view, controller: view.controller, host: rendered.host };
  }

  /** Posts a command map and lets the stack, the new hosts and their web views settle. */
  async function post(map: Record<string, unknown>): Promise<void> {
    mounted.shell.streamer.add(map);
    await flush();
  }

  return { ...mounted, page, post };
}
