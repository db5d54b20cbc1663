/**
 * Flight mode for service workers. A page's own network is cut through its protocol session, but
 * a service worker is a target of its own: its fetches (also those it makes for the pages it
 * controls) would still reach the network. So every service worker of the browser is found
 * through a browser-wide session, attached to, and given the same network conditions, those
 * that start later too.
 */

import type { BrowserContext, CDPSession } from 'playwright-core';

interface TargetInfo {
  targetId: string;
  type: string;
}

export class WorkerNetwork {
  private offline = false;
  /** The session of each service worker attached to, by target. */
  private readonly workers = new Map<string, string>();
  /** Attaches under way: a change of the conditions waits for them. */
  private readonly attaching = new Set<Promise<void>>();
  private next = 1;

  private constructor(private readonly browser: CDPSession) {}

  /** Starts watching the browser's service workers; undefined where the context has no browser to ask. */
  static async start(context: BrowserContext): Promise<WorkerNetwork | undefined> {
    const browser = context.browser();
    if (!browser) return undefined;
    const cdp = await browser.newBrowserCDPSession();
    const network = new WorkerNetwork(cdp);
    cdp.on('Target.targetCreated', (event) => {
      const attach = network.found((event as { targetInfo: TargetInfo }).targetInfo);
      network.attaching.add(attach);
      void attach.finally(() => network.attaching.delete(attach));
    });
    cdp.on('Target.targetDestroyed', (event) => network.workers.delete((event as { targetId: string }).targetId));
    cdp.on('Target.detachedFromTarget', (event) => {
      const { targetId } = event as { targetId?: string };
      if (targetId) network.workers.delete(targetId);
    });
    // Reports every target there is as created, then each new one.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    return network;
  }

  /** Cuts (or restores) the network of every service worker, and of those that start later. */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    // A worker being attached to gets the new conditions as it is attached.
    await Promise.all([...this.attaching, ...[...this.workers.values()].map((sessionId) => this.apply(sessionId).catch(() => {}))]);
  }

  private async found(target: TargetInfo): Promise<void> {
    if (target.type !== 'service_worker' || this.workers.has(target.targetId)) return;
    try {
      const { sessionId } = (await this.browser.send('Target.attachToTarget', { targetId: target.targetId, flatten: false })) as { sessionId: string };
      this.workers.set(target.targetId, sessionId);
      if (this.offline) await this.apply(sessionId);
    } catch {
      // It ended meanwhile.
    }
  }

  private async apply(sessionId: string): Promise<void> {
    await this.browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: this.next++, method: 'Network.enable', params: {} }) });
    const message = {
      id: this.next++,
      method: 'Network.emulateNetworkConditions',
      params: { offline: this.offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
    };
    await this.browser.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify(message) });
  }

  close(): void {
    this.browser.detach().catch(() => {});
  }
}
