/**
 * The web view component on Chromium: each web view is a page of the one persistent browser
 * context. `js_client` is a function that an init script defines in every frame before the
 * frame's own scripts run; it reaches the host through a protocol binding of the page, whose
 * calls name the script context (the document) they come from, with the security origin that
 * Chromium gives that document. Scripts are evaluated through the protocol in the main world of
 * the page's current document after its origin has been checked there, so no page code (eval,
 * Function, prototypes) ever handles the script's text; they give back their completion value.
 * Navigation decisions are asked through the protocol's Fetch domain (documents only, so
 * Chromium's HTTP cache stays on); camera and microphone requests are asked of the host when the
 * page calls getUserMedia and granted per origin.
 */

import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import {
  CacheMode,
  grantedResources,
  jsonValue,
  NavigationActionPolicy,
  PermissionResponseAction,
  userAgentOf,
  type EvaluateOptions,
  type LoadDataOptions,
  type PermissionRequest,
  type ScriptHandler,
  type URLRequest,
  type WebResourceError,
  type WebViewComponent,
  type WebViewController,
  type WebViewInstance,
  type WebViewParams,
} from '@pwa-shell/core';
import { BindingCalls } from './binding_calls.ts';
import { FrameDocuments } from './frame_documents.ts';
import type { HostedView, PageWindows, WebViewHooks } from './hosted_view.ts';
import { errorType } from './load_errors.ts';
import type { OfflineCache } from './offline_cache.ts';
import { forgetfulConsole, listenToPageConsole } from './page_console.ts';
import { PageRequests } from './page_requests.ts';
import { HANDLER_NAMES, initScript } from './page_script.ts';
import type { OversizedMessage } from '../browser/browser_pipe.ts';
import { windowTarget } from './new_windows.ts';
import { SCREEN } from '../platform/system.ts';

export type { AnsweredCall, PageWindows, WebViewHooks } from './hosted_view.ts';

function sameOrigin(url: string | null, origin: string): boolean {
  if (url === null) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export class ChromiumWebViewComponent implements WebViewComponent<ChromiumWebView> {
  readonly all = new Set<ChromiumWebView>();
  /** The host is leaving: pages closing now are no news. */
  closing = false;
  /** A blank page already open (the browser's first), taken by the next web view instead of a new one. */
  spare: Page | undefined;
  /** Whether the pages' network is cut (flight mode): requests fail and `navigator.onLine` is false. */
  private offline = false;

  private constructor(
    readonly context: BrowserContext,
    readonly hooks: WebViewHooks,
    readonly cache: OfflineCache | undefined,
    readonly windows: PageWindows | undefined,
  ) {}

  /** Resolves once the init script is in the context; no web view loads before. */
  installed: Promise<void> = Promise.resolve();

  /**
   * Installs the init script in the context, before any web view exists. Without `windows`,
   * each web view is a new page of the context, laid out by the context's emulation.
   */
  static async install(context: BrowserContext, hooks: WebViewHooks, cache?: OfflineCache, windows?: PageWindows): Promise<ChromiumWebViewComponent> {
    const component = ChromiumWebViewComponent.begin(context, hooks, cache, windows);
    await component.installed;
    return component;
  }

  /** The same without waiting: web views are set up meanwhile, and each waits before its first load. */
  static begin(context: BrowserContext, hooks: WebViewHooks, cache?: OfflineCache, windows?: PageWindows): ChromiumWebViewComponent {
    const component = new ChromiumWebViewComponent(context, hooks, cache, windows);
    component.installed = context.addInitScript({ content: initScript(HANDLER_NAMES) }).then(() => {});
    component.installed.catch(() => {}); // awaited by each web view and by whoever began it
    return component;
  }

  /**
   * A message from the browser past the host's bound was left out (see browser_pipe.ts). An
   * event comes from a page's document (a huge console line or binding call): that document is
   * closed, its web view left on a blank one, with one line. The same event reaches each session
   * of the page, so a repeat of the last one is not acted on twice.
   */
  oversized(message: OversizedMessage): void {
    if (message.method === undefined) return;
    const view = [...this.all].find((v) => !v.disposed && v.targetId !== undefined && v.targetId === message.targetId);
    const key = `${message.method} ${message.bytes}`;
    if (view) {
      if (view.lastOversized === key) return;
      view.lastOversized = key;
      view.closeDocument(message);
    } else if (this.lastOversized !== key) {
      this.lastOversized = key;
      this.hooks.report(`web view: the browser sent an event (${message.method}) of ${megabytes(message.bytes)}, over the host's bound; it was left out`);
    }
  }

  private lastOversized: string | undefined;

  get isOffline(): boolean {
    return this.offline;
  }

  /** Cuts (or restores) the network of every web view's page, and of those opened later. */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    await Promise.all([...this.all].map((view) => view.applyNetwork().catch(() => {})));
  }

  create(params: WebViewParams): ChromiumWebView {
    const view = new ChromiumWebView(this, params);
    this.all.add(view);
    view.open().catch((error) => {
      if (!view.disposed) this.hooks.report(`web view: could not open ${params.initialRequest.url}: ${(error as Error).message}`);
    });
    return view;
  }
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(0)} MB`;
}

export class ChromiumWebView implements WebViewInstance, WebViewController, HostedView {
  readonly handlers = new Map<string, ScriptHandler>();
  /** The browser's id of this web view's page, once known. */
  targetId: string | undefined;
  /** The last oversized event acted on. */
  lastOversized: string | undefined;
  page: Page | undefined;
  disposed = false;
  private cdp: CDPSession | undefined;
  private documents: FrameDocuments | undefined;
  private requests: PageRequests | undefined;
  private paused = false;
  private navigated = false;
  private failedUrl: string | undefined;
  /** Whether this page's network is cut now. */
  private networkCut = false;
  /** Data loaded with loadData, by the data: address it was loaded at, to its history address. */
  private readonly dataUrls = new Map<string, string>();
  private height = 0;
  private width = 0;
  /** The resize under way, if any. */
  private sizing: Promise<void> = Promise.resolve();

  constructor(
    readonly component: ChromiumWebViewComponent,
    public params: WebViewParams,
  ) {}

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
    // A phone window opens each page as a window of its own; otherwise the spare page (open
    // before the init script was installed) is taken at once, and a new page only after it.
    const windows = this.component.windows;
    const spare = windows ? undefined : this.component.spare;
    this.component.spare = undefined;
    const page = spare && !spare.isClosed() ? spare : await this.component.installed.then(() => (windows ? windows.open() : this.component.context.newPage()));
    if (this.disposed) {
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
    // The shell shows no second window; Page.windowOpen below says what the page asked for.
    page.on('popup', (popup) => void popup.close().catch(() => {}));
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
    page.on('response', (response) => {
      // A page that answers with an error status loads, but it is rarely the page that was meant.
      if (this.disposed || response.status() < 400 || response.frame() !== page.mainFrame() || !response.request().isNavigationRequest()) return;
      this.hooks.loadFailed?.(this, response.url(), `HTTP ${response.status()}${response.statusText() ? ` ${response.statusText()}` : ''}`);
    });
    page.on('close', () => {
      if (!this.disposed && !this.component.closing) this.hooks.report(`web view: the page of ${this.params.initialRequest.url} was closed in the browser`);
    });

    const cdp = await this.component.context.newCDPSession(page);
    this.cdp = cdp;
    const tree = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string; url: string } } };
    const documents = new FrameDocuments(cdp, tree.frameTree.frame.id, tree.frameTree.frame.url);
    this.documents = documents;
    listenToPageConsole(
      cdp,
      documents,
      () => this.urlNow(),
      (message) => {
        if (!this.disposed) this.hooks.pageConsole?.(this, message);
      },
      forgetfulConsole(page),
    );
    // Said for every window a page opens (window.open, target=_blank), with the address asked
    // for, also one no window shows (tel:); the page domain is enabled with the documents'.
    cdp.on('Page.windowOpen', (event: { url: string }) => void this.openedWindow(event.url));
    const view = this;
    const calls = new BindingCalls(cdp, documents, {
      get disposed() {
        return view.disposed;
      },
      handlers: this.handlers,
      topUrl: () => this.urlNow(),
      permission: (request) => this.onPermission(request),
      answered: (call) => this.hooks.called?.(this, call),
    });
    const requests = new PageRequests(
      cdp,
      tree.frameTree.frame.id,
      this.component.cache,
      (url, isForMainFrame) => this.onNavigation(url, isForMainFrame),
      documents,
    );
    this.requests = requests;
    // Sent together (the binding after the document reports, in the session's order); nothing
    // loads, and so nothing calls the binding, before they are all done.
    await Promise.all([
      cdp.send('Target.getTargetInfo').then((info) => (this.targetId = info.targetInfo.targetId)),
      documents.enable(),
      calls.enable(),
      this.applyUserAgent(),
      this.applySize(),
      requests.keepResponses(),
      this.applyCacheMode(),
      this.applyNetwork(),
    ]);
    if (this.disposed) return;

    this.guard(() => this.params.handlers.onWebViewCreated(this));
    this.hooks.changed();
    await this.component.installed;
    if (this.disposed) return;
    await this.navigate(this.params.initialRequest.url);
  }

  /** Leaves the page on a blank document after it sent more than the host takes; says so in one line. */
  closeDocument(message: OversizedMessage): void {
    const url = this.urlNow() ?? this.params.initialRequest.url;
    const shown = url.length > 2048 ? `${url.slice(0, 2048)}…` : url;
    this.hooks.report(`web view: ${shown} sent an event (${message.method}) of ${megabytes(message.bytes)}, over the host's bound; its document is closed`);
    this.cdp?.send('Page.navigate', { url: 'about:blank' }).catch(() => {});
  }

  /** A camera or microphone request of a document, decided by the host and granted to exactly its origin. */
  private async onPermission(request: PermissionRequest): Promise<boolean> {
    if (this.disposed) return false;
    const { origin } = request;
    const asked = request.resources.filter((r) => r === 'camera' || r === 'microphone');
    const response = await this.params.handlers.onPermissionRequest(this, { ...request, resources: asked });
    if (response.action !== PermissionResponseAction.GRANT || origin === 'null') return false;
    const granted = grantedResources(asked, response);
    if (granted.length > 0) await this.component.context.grantPermissions(granted, { origin });
    return granted.length === asked.length;
  }

  private async applyUserAgent(): Promise<void> {
    const userAgent = userAgentOf(this.params.settings);
    if (!userAgent || !this.cdp) return;
    await this.cdp.send('Emulation.setUserAgentOverride', { userAgent, platform: 'Linux armv8l' });
  }

  /**
   * Lays the page out at the size its parameters give, one resize at a time: Playwright leaves
   * out a size equal to the last one it applied, so a resize sent while another was still under
   * way (the keyboard closing as it opens) would be lost and the page left at the other size.
   */
  private applySize(): Promise<void> {
    const next = this.sizing.then(() => this.resize());
    this.sizing = next.catch(() => {});
    return next;
  }

  private async resize(): Promise<void> {
    const width = Math.max(1, Math.round(this.params.width ?? SCREEN.width));
    const height = Math.max(1, Math.round(this.params.height));
    if (!this.page || (width === this.width && height === this.height)) return;
    this.width = width;
    this.height = height;
    const windows = this.component.windows;
    if (windows && this.cdp) await windows.layout(this.cdp, width, height);
    else await this.page.setViewportSize({ width, height });
  }

  /**
   * The page's network as the component says: cut, Chromium fails every request that goes to the
   * network (the offline copy still answers, as a phone's cache does) and tells the page it is
   * offline. Sent only when it changes.
   */
  async applyNetwork(): Promise<void> {
    const offline = this.component.isOffline;
    if (!this.cdp || offline === this.networkCut) return;
    this.networkCut = offline;
    await this.cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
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
    if (isForMainFrame) {
      this.failedUrl = request.url();
      this.hooks.loadFailed?.(this, request.url(), errorText);
    }
    const error: WebResourceError = { type: errorType(errorText), description: errorText };
    this.guard(() => this.params.handlers.onReceivedError(this, { url: request.url(), isForMainFrame }, error));
  }

  private async applyCacheMode(): Promise<void> {
    await this.requests?.setCacheFirst(this.params.settings.cacheMode === CacheMode.LOAD_CACHE_ELSE_NETWORK);
  }

  /** Asks the shell whether a document may load. */
  private async onNavigation(url: string, isForMainFrame: boolean): Promise<NavigationActionPolicy> {
    if (this.disposed) return NavigationActionPolicy.ALLOW;
    try {
      return await this.params.handlers.shouldOverrideUrlLoading(this, { request: { url }, isForMainFrame });
    } catch (error) {
      this.hooks.handlerFailed(error);
      return NavigationActionPolicy.ALLOW;
    }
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

  private live(): { page: Page; cdp: CDPSession } {
    if (this.disposed || !this.page || !this.cdp || this.page.isClosed()) throw new Error('The web view has been closed');
    return { page: this.page, cdp: this.cdp };
  }

  private async navigate(url: string): Promise<void> {
    const { cdp } = this.live();
    this.navigated = true;
    this.requests?.expect(url);
    // Resolves once the load has started (or failed, which the failure report tells).
    await cdp.send('Page.navigate', { url }).catch((error: Error) => {
      if (!this.disposed) throw error;
    });
  }

  // ---- WebViewController ----

  /**
   * Runs a script in the main world of the page's current document and answers its completion
   * value as JSON would carry it. With `requireOrigin`, the document's security origin (as
   * Chromium gives it) and its address must both have that origin, or nothing runs and the
   * answer is null; the script is aimed at that one document, so a navigation in between makes
   * it run nowhere rather than in the next document.
   */
  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const { page, cdp } = this.live();
    const origin = options?.requireOrigin;
    const document = this.documents?.topDocument();
    if (origin !== undefined) {
      if (!document || document.origin !== origin || !sameOrigin(this.urlNow(), origin)) return null;
    }
    let answer: { result?: { value?: unknown }; exceptionDetails?: unknown };
    this.hooks.evaluated?.(this, source);
    try {
      answer = (await cdp.send('Runtime.evaluate', {
        expression: source,
        returnByValue: true,
        ...(document ? { uniqueContextId: document.uniqueId } : {}),
      })) as typeof answer;
    } catch {
      if (this.disposed || page.isClosed()) throw new Error('The web view has been closed');
      // The document went away before or while the script ran: it did not complete.
      return null;
    }
    if (answer.exceptionDetails !== undefined) return null;
    return jsonValue(answer.result?.value);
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

  /** A window the page opened, taken as the Android host takes it (new_windows.ts). */
  private async openedWindow(url: string): Promise<void> {
    if (this.disposed || url === '' || url === 'about:blank') return;
    const launcher = this.hooks.outside;
    const target = windowTarget(url, (u) => launcher?.allows(u) ?? false);
    // Any page can ask, with an address of any length: the line keeps its start.
    const named = url.length > 2048 ? `${url.slice(0, 2048)}…` : url;
    if (target === 'page') {
      this.hooks.report(`web view: a page asked for a new window (${named}); loaded in the page`);
      await this.navigate(url).catch((error: Error) => this.hooks.report(`web view: ${named} did not open: ${error.message}`));
    } else if (target === 'outside') {
      await launcher?.open(url);
    } else {
      this.hooks.report(`web view: a page asked for a new window (${named}); not opened`);
    }
  }

  async reload(): Promise<void> {
    const { page, cdp } = this.live();
    this.requests?.expect(page.url());
    await cdp.send('Page.reload', {});
  }

  async reloadFromServer(): Promise<void> {
    const { page, cdp } = this.live();
    this.requests?.expect(page.url());
    await cdp.send('Page.reload', { ignoreCache: true });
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
    if (page) page.close().catch(() => {});
    this.hooks.changed();
  }
}
