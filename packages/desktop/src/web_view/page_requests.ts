/**
 * The requests of one web view's page, through the protocol's Fetch and Network domains:
 * documents are paused for the navigation decision (so Chromium's HTTP cache stays on for the
 * rest); with cache first, every request is paused so that the offline copy can answer it; and
 * every complete GET response is copied into the offline cache without stopping any request.
 */

import type { CDPSession } from 'playwright-core';
import { NavigationActionPolicy } from '@pwa-shell/core';
import { OfflineCache } from './offline_cache.ts';

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}

/** Asks the shell about a navigation; answers the policy. */
export type NavigationDecision = (url: string, isForMainFrame: boolean) => Promise<NavigationActionPolicy>;

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export class PageRequests {
  /** Whether requests are answered from the offline copy first (Android's LOAD_CACHE_ELSE_NETWORK). */
  private cacheFirst = false;
  private fetchPatterns = '';
  /** The address of a load that the shell itself started: it is not a navigation to decide on. */
  private programmatic: string | undefined;
  private readonly requests = new Map<string, { method: string; url: string; status?: number; headers?: Record<string, string> }>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly cache: OfflineCache | undefined,
    private readonly decide: NavigationDecision,
  ) {
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest));
  }

  /** The shell itself loads this address next: its document is not asked about. */
  expect(url: string): void {
    this.programmatic = url;
  }

  /** Documents only, or every request with cache first; sent again only when that changes. */
  async setCacheFirst(cacheFirst: boolean): Promise<void> {
    this.cacheFirst = this.cache !== undefined && cacheFirst;
    const patterns = this.cacheFirst
      ? [{ urlPattern: '*', requestStage: 'Request' as const }]
      : [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }];
    const key = JSON.stringify(patterns);
    if (key === this.fetchPatterns) return;
    this.fetchPatterns = key;
    await this.cdp.send('Fetch.enable', { patterns });
  }

  /** Copies every complete GET response into the offline cache, without stopping any request. */
  async keepResponses(): Promise<void> {
    const cache = this.cache;
    if (!cache) return;
    const cdp = this.cdp;
    cdp.on('Network.requestWillBeSent', (e: any) => {
      if (/^https?:/.test(e.request.url)) this.requests.set(e.requestId, { method: e.request.method, url: e.request.url });
    });
    cdp.on('Network.responseReceived', (e: any) => {
      const request = this.requests.get(e.requestId);
      if (request) Object.assign(request, { status: e.response.status, headers: e.response.headers });
    });
    cdp.on('Network.loadingFailed', (e: any) => this.requests.delete(e.requestId));
    cdp.on('Network.loadingFinished', (e: any) => {
      const request = this.requests.get(e.requestId);
      this.requests.delete(e.requestId);
      if (!request || request.method !== 'GET' || !OfflineCache.keepable(request.status ?? 0, request.headers ?? {})) return;
      cdp
        .send('Network.getResponseBody', { requestId: e.requestId })
        .then((answer: any) =>
          cache.put({
            url: request.url,
            status: request.status!,
            headers: Object.entries(request.headers ?? {}).map(([name, value]) => ({ name, value: String(value) })),
            body: Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8'),
          }),
        )
        .catch(() => {});
    });
    await cdp.send('Network.enable', { maxTotalBufferSize: 64 * 1024 * 1024, maxResourceBufferSize: 20 * 1024 * 1024 });
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const cdp = this.cdp;
    if (event.resourceType === 'Document') {
      const allowed = await this.onNavigation(event);
      if (!allowed) {
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
    }
    if (this.cacheFirst && event.request.method === 'GET') {
      const cached = await this.cache!.get(event.request.url);
      if (cached) {
        const answered = await cdp
          .send('Fetch.fulfillRequest', {
            requestId: event.requestId,
            responseCode: cached.status,
            responseHeaders: cached.headers,
            body: cached.body.toString('base64'),
          })
          .then(() => true)
          .catch(() => false);
        // A copy that Chromium refuses leaves the request to the network, never paused for good.
        if (answered) return;
      }
    }
    await cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => {});
  }

  /** Whether a document may load: the shell's own loads may, others are asked about. */
  private async onNavigation(event: PausedRequest): Promise<boolean> {
    const isForMainFrame = event.frameId === this.mainFrameId;
    const url = event.request.url;
    if (isForMainFrame && this.programmatic !== undefined && withoutFragment(this.programmatic) === withoutFragment(url)) {
      this.programmatic = undefined;
      return true;
    }
    return (await this.decide(url, isForMainFrame)) !== NavigationActionPolicy.CANCEL;
  }
}
