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
  NavigationActionPolicy,
  PermissionResponseAction,
  type EvaluateOptions,
  type LoadDataOptions,
  type ScriptCallSource,
  type ScriptHandler,
  type URLRequest,
  type WebResourceError,
  type WebViewComponent,
  type WebViewController,
  type WebViewInstance,
  type WebViewParams,
} from '@pwa-shell/core';
import { FrameDocuments, type CallingDocument } from './frame_documents.ts';
import { OfflineCache } from './offline_cache.ts';
import { SCREEN } from './system.ts';

/** The page's way to the host: a protocol binding, present in the main world of every frame of the page. */
const CALL_BINDING = '__pwaShellCall';
/** Where the host's answers come in: set by the init script, fixed before the page's scripts run. */
const ANSWER_FUNCTION = '__pwaShellAnswer';

/** Names of the script handlers that pages find as functions on `window`. */
export const HANDLER_NAMES: readonly string[] = ['js_client'];

/**
 * Runs in every frame before its scripts. A handler function sends its arguments as one JSON
 * text and turns the host's answer into the call's value, or into an Error with the failure's
 * text. A frame without the binding (a frame of another site, which runs in another renderer)
 * is no frame of the web application: its calls answer null. getUserMedia first asks the host
 * for the camera and microphone.
 */
export function initScript(names: readonly string[]): string {
  return `(() => {
  const g = globalThis;
  const lookUp = () => { const f = g[${JSON.stringify(CALL_BINDING)}]; return typeof f === 'function' ? f : null; };
  const early = lookUp();
  const send = (message) => { const f = early || lookUp(); if (!f) return false; f(JSON.stringify(message)); return true; };
  const pending = new Map();
  let next = 0;
  const ask = (message) => new Promise((resolve, reject) => {
    const id = ++next;
    pending.set(id, { resolve, reject });
    if (!send({ ...message, id })) { pending.delete(id); resolve(null); }
  });
  const answer = (id, outcome) => {
    const waiting = pending.get(id);
    if (!waiting || !outcome) return;
    pending.delete(id);
    if (typeof outcome.error === 'string') waiting.reject(new Error(outcome.error));
    else waiting.resolve(outcome.value === undefined ? null : outcome.value);
  };
  try { Object.defineProperty(g, ${JSON.stringify(ANSWER_FUNCTION)}, { value: answer, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  const names = ${JSON.stringify(names)};
  for (const name of names) {
    const handler = function (...args) {
      let json;
      try { json = JSON.stringify(args); } catch (error) { return Promise.reject(error); }
      return ask({ kind: 'call', name, args: json }).then((value) => (typeof value === 'string' ? JSON.parse(value) : null));
    };
    try { Object.defineProperty(g, name, { value: handler, writable: false, configurable: false, enumerable: false }); } catch (e) {}
  }
  // A phone's web view is not an automated browser.
  try { Object.defineProperty(Navigator.prototype, 'webdriver', { configurable: true, enumerable: true, get: () => false }); } catch (e) {}
  const media = g.navigator && g.navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    Object.defineProperty(media, 'getUserMedia', {
      configurable: false,
      writable: false,
      value: async function getUserMedia(constraints) {
        const resources = [];
        if (constraints && constraints.video) resources.push('camera');
        if (constraints && constraints.audio) resources.push('microphone');
        if (resources.length > 0) {
          const granted = await ask({ kind: 'permission', resources });
          if (granted !== true) throw new DOMException('Permission denied', 'NotAllowedError');
        }
        return original(constraints);
      },
    });
  }
})();`;
}

/** Hands an answer to the calling document; the function runs in that document only. */
const ANSWER = `function (id, outcome) { const f = globalThis[${JSON.stringify(ANSWER_FUNCTION)}]; if (typeof f === 'function') f(id, outcome); }`;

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

function sameOrigin(url: string | null, origin: string): boolean {
  if (url === null) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** A value as JSON carries it: what JSON has no form for (undefined, NaN) is null. */
function jsonValue(value: unknown): unknown {
  if (value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value) ?? 'null');
  } catch {
    return null;
  }
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** A `js_client` call as it was answered. */
export interface AnsweredCall {
  name: string;
  args: unknown[];
  source: ScriptCallSource;
  answer?: unknown;
  error?: string;
}

export interface WebViewHooks {
  /** The host's own messages (standard error). */
  report(message: string): void;
  /** A script ran in the page's document (it passed its origin check, when it had one). */
  evaluated?(view: ChromiumWebView, script: string): void;
  /** A script handler answered a call of a frame. */
  called?(view: ChromiumWebView, call: AnsweredCall): void;
  /** The top document's load failed (a network error) or answered an error status. */
  loadFailed?(view: ChromiumWebView, url: string, error: string): void;
  /** A handler of the shell failed outside any awaited work: reported as the event loop would. */
  handlerFailed(error: unknown): void;
  /** Web views came or went, or one finished loading. */
  changed(): void;
}

/** Where web views' pages open and how they are laid out, when not as tabs of the context. */
export interface PageWindows {
  /** Opens the page of a new web view. */
  open(): Promise<Page>;
  /** Lays a web view's page out at width × height (CSS pixels) on the phone screen. */
  layout(cdp: CDPSession, width: number, height: number): Promise<void>;
}

export class ChromiumWebViewComponent implements WebViewComponent {
  readonly all = new Set<ChromiumWebView>();
  /** The host is leaving: pages closing now are no news. */
  closing = false;
  /** A blank page already open (the browser's first), taken by the next web view instead of a new one. */
  spare: Page | undefined;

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

  create(params: WebViewParams): WebViewInstance {
    const view = new ChromiumWebView(this, params);
    this.all.add(view);
    view.open().catch((error) => {
      if (!view.disposed) this.hooks.report(`web view: could not open ${params.initialRequest.url}: ${(error as Error).message}`);
    });
    return view;
  }
}

/** What a frame sends through the binding. */
interface BindingMessage {
  id?: unknown;
  kind?: unknown;
  name?: unknown;
  args?: unknown;
  resources?: unknown;
}

export class ChromiumWebView implements WebViewInstance, WebViewController {
  readonly handlers = new Map<string, ScriptHandler>();
  page: Page | undefined;
  disposed = false;
  private cdp: CDPSession | undefined;
  private mainFrameId: string | undefined;
  private documents: FrameDocuments | undefined;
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
    // A phone window opens each page as a window of its own; otherwise the spare page (open
    // before the init script was installed) is taken at once, and a new page only after it.
    const windows = this.component.windows;
    const spare = windows ? undefined : this.component.spare;
    this.component.spare = undefined;
    const page =
      spare && !spare.isClosed()
        ? spare
        : await this.component.installed.then(() => (windows ? windows.open() : this.component.context.newPage()));
    if (this.disposed) {
      await page.close().catch(() => {});
      return;
    }
    this.page = page;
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
    this.mainFrameId = tree.frameTree.frame.id;
    const documents = new FrameDocuments(cdp, tree.frameTree.frame.id, tree.frameTree.frame.url);
    this.documents = documents;
    cdp.on('Runtime.bindingCalled', (event) => {
      const { name, payload, executionContextId } = event as { name: string; payload: string; executionContextId: number };
      if (name === CALL_BINDING) this.onBinding(payload, documents.caller(executionContextId));
    });
    cdp.on('Fetch.requestPaused', (event) => void this.onPaused(event as PausedRequest));
    // Independent of each other, so sent together; nothing loads before they are done.
    await Promise.all([
      documents.enable().then(() => cdp.send('Runtime.addBinding', { name: CALL_BINDING })),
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

  /**
   * A message from a frame. The caller is the document Chromium names, taken when the message
   * arrives; the handler learns that document's security origin and address and the top
   * document's, and decides from them. The answer goes back into the calling document only.
   */
  private onBinding(payload: string, caller: CallingDocument | undefined): void {
    let message: BindingMessage;
    try {
      message = JSON.parse(payload) as BindingMessage;
    } catch {
      return;
    }
    if (!caller || typeof message.id !== 'number') return;
    const id = message.id;
    const top = this.documents?.topDocument();
    const source = {
      frameUrl: caller.frameUrl,
      frameOrigin: caller.context.origin,
      isMainFrame: caller.isMainFrame,
      topUrl: this.urlNow(),
      topOrigin: top ? top.origin : 'null',
    };
    const work =
      message.kind === 'permission'
        ? this.onPermission(source.frameOrigin, source.topUrl, message.resources).then((granted) => ({ value: granted }))
        : this.onCall(message.name, message.args, source);
    work
      .catch((error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }))
      .then((outcome) => this.answer(caller, id, outcome))
      .catch(() => {});
  }

  private async answer(caller: CallingDocument, id: number, outcome: { value: unknown } | { error: string }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.disposed) return;
    // A document that is gone gets nothing: the unique context id never names its successor.
    await cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: ANSWER,
        uniqueContextId: caller.context.uniqueId,
        arguments: [{ value: id }, { value: outcome }],
      })
      .catch(() => {});
  }

  private async onCall(name: unknown, argsJson: unknown, source: ScriptCallSource): Promise<{ value: string }> {
    const handler = typeof name === 'string' ? this.handlers.get(name) : undefined;
    if (!handler || this.disposed) return { value: 'null' };
    let args: unknown[];
    try {
      const parsed = JSON.parse(String(argsJson)) as unknown;
      args = Array.isArray(parsed) ? parsed : [];
    } catch {
      args = [];
    }
    try {
      const answer = await handler(args, source);
      this.hooks.called?.(this, { name: name as string, args, source, answer: answer ?? null });
      return { value: JSON.stringify(answer ?? null) ?? 'null' };
    } catch (error) {
      this.hooks.called?.(this, { name: name as string, args, source, error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }

  /** A camera or microphone request of a document, decided by the host and granted to exactly its origin. */
  private async onPermission(origin: string, topUrl: string | null, resources: unknown): Promise<boolean> {
    if (this.disposed || !Array.isArray(resources)) return false;
    const asked = resources.filter((r): r is string => r === 'camera' || r === 'microphone');
    const response = await this.params.handlers.onPermissionRequest(this, { origin, topUrl, resources: asked });
    if (response.action !== PermissionResponseAction.GRANT || origin === 'null') return false;
    const granted = response.resources.filter((r) => asked.includes(r));
    if (granted.length > 0) await this.component.context.grantPermissions(granted, { origin });
    return granted.length === asked.length;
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
    const windows = this.component.windows;
    if (windows && this.cdp) await windows.layout(this.cdp, width, height);
    else await this.page.setViewportSize({ width, height });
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
    } catch (error) {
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
    if (page) page.close().catch(() => {});
    this.hooks.changed();
  }
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
}
