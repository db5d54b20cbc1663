/**
 * The requests of one web view's page, through the protocol's Fetch and Network domains:
 * documents are paused for the navigation decision (so Chromium's HTTP cache stays on for the
 * rest); with cache first, every request is paused so that the offline copy can answer it; and
 * what the own site served to own documents is copied into the offline cache without stopping
 * any request.
 */

import type { CDPSession } from 'playwright-core';
import { NavigationActionPolicy } from '@pwa-shell/core';
import type { FrameDocuments } from './frame_documents.ts';
import { OfflineCache } from './offline_cache.ts';

/** A request that may go into the offline copy, as the network events tell of it. */
interface KeptRequest {
  method: string;
  url: string;
  frameId: string | undefined;
  isDocument: boolean;
  status?: number;
  headers?: Record<string, string>;
  /** Answered by a service worker (made up by script), not by the site. */
  fromServiceWorker?: boolean;
}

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

/** The most requests under way noted for the offline copy at once. */
const MAX_NOTED = 2000;

export class PageRequests {
  /** Whether requests are answered from the offline copy first (Android's LOAD_CACHE_ELSE_NETWORK). */
  private cacheFirst = false;
  private fetchPatterns = '';
  /** The address of a load that the shell itself started: it is not a navigation to decide on. */
  private programmatic: string | undefined;
  private readonly requests = new Map<string, KeptRequest>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly cache: OfflineCache | undefined,
    private readonly decide: NavigationDecision,
    private readonly documents?: FrameDocuments,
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

  /**
   * Whether the own site's answer is one an own document asked for: the requesting frame's
   * document (for a document, the page it loads into) is of the own origin, and so is the top
   * document. A foreign page's request for an own address, even one its service worker answers,
   * never gets into the copy, where it would be served as the own site's later.
   */
  private forOwnDocument(request: KeptRequest): boolean {
    const documents = this.documents;
    if (!documents || request.frameId === undefined) return false;
    const own = this.cache!.origin;
    if (request.isDocument && request.frameId === this.mainFrameId) return true;
    const top = documents.topDocument()?.origin;
    if (top !== own) return false;
    return request.isDocument || documents.frameOrigin(request.frameId) === own;
  }

  /** Copies the own site's complete GET answers to own documents into the offline cache, without stopping any request. */
  async keepResponses(): Promise<void> {
    const cache = this.cache;
    if (!cache) return;
    const cdp = this.cdp;
    cdp.on('Network.requestWillBeSent', (e: any) => {
      // A redirect goes on under the same id: what was noted for the address it left is dropped,
      // so an own address that redirects elsewhere never keeps the other site's answer.
      this.requests.delete(e.requestId);
      if (!cache.keeps(e.request.url)) return;
      this.requests.set(e.requestId, { method: e.request.method, url: e.request.url, frameId: e.frameId, isDocument: e.type === 'Document' });
      // A request whose end this session never hears of (one that moved to another renderer)
      // is not noted for ever: past the bound, the oldest notes go.
      if (this.requests.size > MAX_NOTED) this.requests.delete(this.requests.keys().next().value!);
    });
    cdp.on('Network.responseReceived', (e: any) => {
      const request = this.requests.get(e.requestId);
      if (request) Object.assign(request, { status: e.response.status, headers: e.response.headers, fromServiceWorker: e.response.fromServiceWorker === true });
    });
    cdp.on('Network.loadingFailed', (e: any) => this.requests.delete(e.requestId));
    cdp.on('Network.loadingFinished', (e: any) => {
      const request = this.requests.get(e.requestId);
      this.requests.delete(e.requestId);
      if (request?.method !== 'GET' || request.fromServiceWorker || !this.forOwnDocument(request)) return;
      if (!OfflineCache.keepable(request.status ?? 0, request.headers ?? {})) return;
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
