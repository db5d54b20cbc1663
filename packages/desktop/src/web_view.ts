/**
 * The web view component on Chromium: each web view is a page of the one persistent browser
 * context. `js_client` is a function that an init script defines in every frame before the
 * frame's own scripts run; it reaches the host through a context binding, which tells the
 * calling frame. Scripts are evaluated in the page's main world and give back their completion
 * value; navigation decisions are asked through the protocol's Fetch domain (documents only, so
 * Chromium's HTTP cache stays on); camera and microphone requests are asked of the host when the
 * page calls getUserMedia and granted per origin.
 */

import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import {
  CacheMode,
  NavigationActionPolicy,
  PermissionResponseAction,
  type EvaluateOptions,
  type LoadDataOptions,
  type ScriptHandler,
  type URLRequest,
  type WebResourceError,
  type WebViewComponent,
  type WebViewController,
  type WebViewInstance,
  type WebViewParams,
} from '@pwa-shell/core';
import { OfflineCache } from './offline_cache.ts';
import { SCREEN } from './system.ts';

const CALL_BINDING = '__pwaShellCall';
const PERMISSION_BINDING = '__pwaShellPermission';

/** Names of the script handlers that pages find as functions on `window`. */
export const HANDLER_NAMES: readonly string[] = ['js_client'];

/**
 * Runs in every frame before its scripts. The handler functions send their arguments as one JSON
 * text and turn the host's answer into the call's value, or into an Error with the failure's
 * text. getUserMedia first asks the host for the camera and microphone.
 */
export function initScript(names: readonly string[]): string {
  return `(() => {
  const g = globalThis;
  const binding = (name) => { const f = g[name]; return typeof f === 'function' ? f : null; };
  const callEarly = binding(${JSON.stringify(CALL_BINDING)});
  const askEarly = binding(${JSON.stringify(PERMISSION_BINDING)});
  const names = ${JSON.stringify(names)};
  for (const name of names) {
    const handler = function (...args) {
      let json;
      try { json = JSON.stringify(args); } catch (error) { return Promise.reject(error); }
      const call = callEarly || binding(${JSON.stringify(CALL_BINDING)});
      if (!call) return Promise.reject(new Error('The shell is not reachable from this frame'));
      return call(name, json).then((answer) => {
        if (answer && typeof answer.error === 'string') throw new Error(answer.error);
        return answer && typeof answer.ok === 'string' ? JSON.parse(answer.ok) : null;
      });
    };
    try { Object.defineProperty(g, name, { value: handler, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  }
  // A phone's web view is not an automated browser.
  try { Object.defineProperty(Navigator.prototype, 'webdriver', { configurable: true, enumerable: true, get: () => false }); } catch (e) {}
  const media = g.navigator && g.navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    const ask = askEarly || binding(${JSON.stringify(PERMISSION_BINDING)});
    Object.defineProperty(media, 'getUserMedia', {
      configurable: false,
      writable: false,
      value: async function getUserMedia(constraints) {
        const resources = [];
        if (constraints && constraints.video) resources.push('camera');
        if (constraints && constraints.audio) resources.push('microphone');
        if (resources.length > 0) {
          const granted = ask ? await ask(resources) : false;
          if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return original(constraints);
      },
    });
  }
})();`;
}

/** The in-page part of evaluateJavascript: the origin check and the run are one evaluation. */
const EVALUATE = `(function (source, origin) {
  if (origin !== null && location.origin !== origin) return ['skipped'];
  let value;
  try { value = (0, eval)(source); } catch (error) { return ['threw', String(error && error.message || error)]; }
  try { const json = JSON.stringify(value); return ['ok', json === undefined ? 'null' : json]; } catch (error) { return ['ok', 'null']; }
})`;

/** Android's names for Chromium's network error codes, as far as they have one. */
export function errorType(errorText: string): string {
  const code = errorText.replace(/^net::/, '');
  if (/^ERR_NAME_(NOT_RESOLVED|RESOLUTION_FAILED)$/.test(code)) return 'HOST_LOOKUP';
  if (/^ERR_(CONNECTION_(REFUSED|FAILED|RESET|CLOSED)|ADDRESS_UNREACHABLE|INTERNET_DISCONNECTED|NETWORK_CHANGED)$/.test(code)) return 'CONNECT';
  if (/^ERR_(CONNECTION_)?TIMED_OUT$/.test(code)) return 'TIMEOUT';
  if (/^ERR_(CERT_|SSL_)/.test(code)) return 'FAILED_SSL_HANDSHAKE';
  if (code === 'ERR_TOO_MANY_REDIRECTS') return 'REDIRECT_LOOP';
  if (code === 'ERR_FILE_NOT_FOUND') return 'FILE_NOT_FOUND';
  if (/^ERR_(UNSAFE_PORT|BLOCKED_)/.test(code)) return 'UNSAFE_RESOURCE';
  if (code === 'ERR_UNKNOWN_URL_SCHEME') return 'UNSUPPORTED_SCHEME';
  return 'UNKNOWN';
}

function originOfAddress(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export interface WebViewHooks {
  /** The host's own messages (standard error). */
  report(message: string): void;
  /** A handler of the shell failed outside any awaited work: reported as the event loop would. */
  handlerFailed(error: unknown): void;
  /** Web views came or went, or one finished loading. */
  changed(): void;
}

export class ChromiumWebViewComponent implements WebViewComponent {
  readonly views = new Map<Page, ChromiumWebView>();
  readonly all = new Set<ChromiumWebView>();
  /** The host is leaving: pages closing now are no news. */
  closing = false;
  /** A blank page already open (the browser's first), taken by the next web view instead of a new one. */
  spare: Page | undefined;

  private constructor(readonly context: BrowserContext, readonly hooks: WebViewHooks, readonly cache: OfflineCache | undefined) {}

  /** Resolves once the bindings and the init script are in the context; no web view loads before. */
  installed: Promise<void> = Promise.resolve();

  /** Installs the bindings and the init script in the context, before any web view exists. */
  static async install(context: BrowserContext, hooks: WebViewHooks, cache?: OfflineCache): Promise<ChromiumWebViewComponent> {
    const component = ChromiumWebViewComponent.begin(context, hooks, cache);
    await component.installed;
    return component;
  }

  /** The same without waiting: web views are set up meanwhile, and each waits before its first load. */
  static begin(context: BrowserContext, hooks: WebViewHooks, cache?: OfflineCache): ChromiumWebViewComponent {
    const component = new ChromiumWebViewComponent(context, hooks, cache);
    component.installed = (async () => {
      await context.exposeBinding(CALL_BINDING, (source, name: unknown, argsJson: unknown) =>
        component.onCall(source.page, source.frame, name, argsJson),
      );
      await context.exposeBinding(PERMISSION_BINDING, (source, resources: unknown) =>
        component.onPermission(source.page, source.frame.url(), resources),
      );
      await context.addInitScript({ content: initScript(HANDLER_NAMES) });
    })();
    component.installed.catch(() => {}); // awaited by each web view and by whoever began it
    return component;
  }

  create(params: WebViewParams): WebViewInstance {
    const view = new ChromiumWebView(this, params);
    this.all.add(view);
    view.open().catch((error) => {
      if (!view.disposed) this.hooks.report(`web view: could not open ${params.initialRequest.url}: ${(error as Error).message}`);
    });
    return view;
  }

  private async onCall(page: Page, frame: import('playwright-core').Frame, name: unknown, argsJson: unknown): Promise<{ ok: string } | { error: string }> {
    const view = this.views.get(page);
    const handler = typeof name === 'string' ? view?.handlers.get(name) : undefined;
    if (!view || !handler || view.disposed) return { ok: 'null' };
    let args: unknown[];
    try {
      const parsed = JSON.parse(String(argsJson)) as unknown;
      args = Array.isArray(parsed) ? parsed : [];
    } catch {
      args = [];
    }
    try {
      const answer = await handler(args, {
        frameUrl: frame.url(),
        frameOrigin: originOfAddress(frame.url()),
        isMainFrame: frame === page.mainFrame(),
        topUrl: view.urlNowForCall(),
      });
      return { ok: JSON.stringify(answer ?? null) ?? 'null' };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  private async onPermission(page: Page, frameUrl: string, resources: unknown): Promise<boolean> {
    const view = this.views.get(page);
    if (!view || view.disposed || !Array.isArray(resources)) return false;
    let origin: string;
    try {
      origin = new URL(frameUrl).origin;
    } catch {
      return false;
    }
    if (origin === 'null') return false;
    const asked = resources.filter((r): r is string => r === 'camera' || r === 'microphone');
    const response = await view.params.handlers.onPermissionRequest(view, { origin, topUrl: view.urlNowForCall(), resources: asked });
    if (response.action !== PermissionResponseAction.GRANT) return false;
    const granted = response.resources.filter((r) => asked.includes(r));
    if (granted.length > 0) await this.context.grantPermissions(granted, { origin });
    return granted.length === asked.length;
  }
}

export class ChromiumWebView implements WebViewInstance, WebViewController {
  readonly handlers = new Map<string, ScriptHandler>();
  page: Page | undefined;
  disposed = false;
  private cdp: CDPSession | undefined;
  private mainFrameId: string | undefined;
  private paused = false;
  private navigated = false;
  /** The address of a load that the shell itself started: it is not a navigation to decide on. */
  private programmatic: string | undefined;
  private failedUrl: string | undefined;
  /** Data loaded with loadData, by the data: address it was loaded at, to its history address. */
  private readonly dataUrls = new Map<string, string>();
  private height = 0;
  private width = 0;
  /** Whether requests are answered from the offline copy first (Android's LOAD_CACHE_ELSE_NETWORK). */
  private cacheFirst = false;
  private fetchPatterns = '';
  private readonly requests = new Map<string, { method: string; url: string; status?: number; headers?: Record<string, string> }>();

  constructor(readonly component: ChromiumWebViewComponent, public params: WebViewParams) {}

  private get hooks(): WebViewHooks {
    return this.component.hooks;
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.hooks.handlerFailed(error);
    }
  }

  async open(): Promise<void> {
    const spare = this.component.spare;
    this.component.spare = undefined;
    // A page opened while the bindings are being installed could miss them: only the spare page,
    // open before they were, is taken at once.
    const page = spare && !spare.isClosed() ? spare : await this.component.installed.then(() => this.component.context.newPage());
    if (this.disposed) {
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
    this.component.views.set(page, this);
    page.on('popup', (popup) => {
      // The shell opens no second window: Android's web view does not without a window handler.
      this.hooks.report(`web view: a page asked for a new window (${popup.url()}); not opened`);
      popup.close().catch(() => {});
    });
    page.on('load', () => {
      // The blank document a new page starts with is no load of the web view's.
      if (this.disposed || !this.navigated) return;
      this.guard(() => this.params.handlers.onLoadStop(this, this.urlNow()));
      this.hooks.changed();
    });
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const url = frame.url();
      if (!url.startsWith('chrome-error://')) this.failedUrl = undefined;
    });
    page.on('requestfailed', (request) => this.onRequestFailed(page, request));
    page.on('close', () => {
      if (!this.disposed && !this.component.closing) this.hooks.report(`web view: the page of ${this.params.initialRequest.url} was closed in the browser`);
      this.component.views.delete(page);
    });

    const cdp = await this.component.context.newCDPSession(page);
    this.cdp = cdp;
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest));
    // Independent of each other, so sent together; nothing loads before they are done.
    await Promise.all([
      cdp.send('Page.getFrameTree').then((tree) => {
        this.mainFrameId = (tree as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
      }),
      this.applyUserAgent(),
      this.applySize(),
      this.component.cache ? this.keepResponses(cdp) : undefined,
      this.applyCacheMode(),
    ]);
    if (this.disposed) return;

    this.guard(() => this.params.handlers.onWebViewCreated(this));
    this.hooks.changed();
    await this.component.installed;
    if (this.disposed) return;
    await this.navigate(this.params.initialRequest.url);
  }

  private async applyUserAgent(): Promise<void> {
    const { userAgent, applicationNameForUserAgent } = this.params.settings;
    if (!userAgent || !this.cdp) return;
    const full = applicationNameForUserAgent ? `${userAgent} ${applicationNameForUserAgent}` : userAgent;
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent: full, platform: 'Linux armv8l' });
  }

  private async applySize(): Promise<void> {
    const width = Math.max(1, Math.round(this.params.width ?? SCREEN.width));
    const height = Math.max(1, Math.round(this.params.height));
    if (!this.page || (width === this.width && height === this.height)) return;
    this.width = width;
    this.height = height;
    await this.page.setViewportSize({ width, height });
  }

  private onRequestFailed(page: Page, request: Request): void {
    if (this.disposed) return;
    const errorText = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // A load that another load replaced, or that the shell cancelled, is no failure to report.
    if (errorText === 'net::ERR_ABORTED') return;
    let isForMainFrame = false;
    try {
      isForMainFrame = request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      isForMainFrame = false;
    }
    if (isForMainFrame) this.failedUrl = request.url();
    const error: WebResourceError = { type: errorType(errorText), description: errorText };
    this.guard(() => this.params.handlers.onReceivedError(this, { url: request.url(), isForMainFrame }, error));
  }

  /** Copies every complete GET response into the offline cache, without stopping any request. */
  private async keepResponses(cdp: CDPSession): Promise<void> {
    const cache = this.component.cache!;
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

  /**
   * Documents are always paused for the navigation decision; with cache first, every request is
   * paused so that the offline copy can answer it.
   */
  private async applyCacheMode(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    this.cacheFirst = this.component.cache !== undefined && this.params.settings.cacheMode === CacheMode.LOAD_CACHE_ELSE_NETWORK;
    const patterns = this.cacheFirst
      ? [{ urlPattern: '*', requestStage: 'Request' as const }]
      : [{ urlPattern: '*', resourceType: 'Document' as const, requestStage: 'Request' as const }];
    const key = JSON.stringify(patterns);
    if (key === this.fetchPatterns) return;
    this.fetchPatterns = key;
    await cdp.send('Fetch.enable', { patterns });
  }

  private async onPaused(event: PausedRequest): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    if (event.resourceType === 'Document') {
      const allowed = await this.onNavigation(event);
      if (!allowed) {
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => {});
        return;
      }
    }
    if (this.cacheFirst && event.request.method === 'GET') {
      const cached = await this.component.cache!.get(event.request.url);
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

  /** Asks the host whether a document may load; answers whether it may. */
  private async onNavigation(event: PausedRequest): Promise<boolean> {
    const isForMainFrame = event.frameId === this.mainFrameId;
    const url = event.request.url;
    let policy = NavigationActionPolicy.ALLOW;
    if (isForMainFrame && this.programmatic !== undefined && withoutFragment(this.programmatic) === withoutFragment(url)) {
      this.programmatic = undefined;
    } else if (!this.disposed) {
      try {
        policy = await this.params.handlers.shouldOverrideUrlLoading(this, { request: { url }, isForMainFrame });
      } catch (error) {
        this.hooks.handlerFailed(error);
      }
    }
    return policy !== NavigationActionPolicy.CANCEL;
  }

  /** The address shown, as Android reports it: the failed address on an error page, null before any load. */
  private urlNow(): string | null {
    if (!this.page) return null;
    const url = this.page.url();
    const historyUrl = this.dataUrls.get(url);
    if (historyUrl !== undefined) return historyUrl;
    if (url.startsWith('chrome-error://')) return this.failedUrl ?? url;
    if (url === 'about:blank' && !this.navigated) return null;
    return url;
  }

  urlNowForCall(): string | null {
    return this.urlNow();
  }

  private live(): { page: Page; cdp: CDPSession } {
    if (this.disposed || !this.page || !this.cdp || this.page.isClosed()) throw new Error('The web view has been closed');
    return { page: this.page, cdp: this.cdp };
  }

  private async navigate(url: string): Promise<void> {
    const { cdp } = this.live();
    this.navigated = true;
    this.programmatic = url;
    // Resolves once the load has started (or failed, which the failure report tells).
    await cdp.send('Page.navigate', { url }).catch((error: Error) => {
      if (!this.disposed) throw error;
    });
  }

  // ---- WebViewController ----

  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const { page } = this.live();
    const origin = options?.requireOrigin ?? null;
    let answer: [string, string?];
    try {
      answer = (await page.evaluate(`${EVALUATE}(${JSON.stringify(source)}, ${JSON.stringify(origin)})`)) as [string, string?];
    } catch (error) {
      if (this.disposed || page.isClosed()) throw new Error('The web view has been closed');
      // The document went away mid-evaluation (a navigation): the script did not complete.
      return null;
    }
    if (answer[0] !== 'ok') return null;
    try {
      return JSON.parse(answer[1] ?? 'null');
    } catch {
      return null;
    }
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async loadData(options: LoadDataOptions): Promise<void> {
    this.live();
    const charset = /^utf-?8$/i.test(options.encoding) ? 'utf-8' : options.encoding;
    const url = `data:${options.mimeType};charset=${charset},${encodeURIComponent(options.data)}`;
    this.dataUrls.set(url, options.historyUrl);
    await this.navigate(url);
  }

  async loadUrl(request: URLRequest): Promise<void> {
    await this.navigate(request.url);
  }

  async reload(): Promise<void> {
    const { page, cdp } = this.live();
    this.programmatic = page.url();
    await cdp.send('Page.reload', {});
  }

  /** Stops the page's scripts and timers where they are (the debugger's pause). */
  async pause(): Promise<void> {
    const { cdp } = this.live();
    if (this.paused) return;
    this.paused = true;
    await cdp.send('Debugger.enable', {});
    await cdp.send('Debugger.pause');
  }

  async resume(): Promise<void> {
    const { cdp } = this.live();
    if (!this.paused) return;
    this.paused = false;
    await cdp.send('Debugger.resume').catch(() => {});
    // With the debugger off, the page's own `debugger` statements do not stop it.
    await cdp.send('Debugger.disable');
  }

  pauseTimers(): Promise<void> {
    return this.pause();
  }

  resumeTimers(): Promise<void> {
    return this.resume();
  }

  async getUrl(): Promise<string | null> {
    return this.urlNow();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  // ---- WebViewInstance ----

  update(params: WebViewParams): void {
    this.params = params;
    this.applySize().catch(() => {});
    this.applyCacheMode().catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.component.all.delete(this);
    const page = this.page;
    if (page) {
      this.component.views.delete(page);
      page.close().catch(() => {});
    }
    this.hooks.changed();
  }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}
