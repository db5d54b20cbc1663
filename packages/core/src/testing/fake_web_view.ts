/** A web view component that records what was asked of it and lets a test act as the page. */

import type {
  EvaluateOptions,
  LoadDataOptions,
  PermissionRequest,
  PermissionResponse,
  ScriptCallSource,
  ScriptHandler,
  URLRequest,
  WebResourceError,
  WebResourceRequest,
  WebViewComponent,
  WebViewController,
  WebViewInstance,
  WebViewParams,
} from '../platform/web_view.ts';

export interface EvaluatedScript {
  source: string;
  options: EvaluateOptions | undefined;
}

export class FakeWebViewController implements WebViewController {
  /** Every script evaluated, in order. */
  readonly scripts: EvaluatedScript[] = [];
  /** Every other call, by name, in order: "loadUrl https://..", "reload", "pause", ... */
  readonly calls: string[] = [];
  readonly handlers = new Map<string, ScriptHandler>();
  loadedData: LoadDataOptions[] = [];
  /** The address the page shows. */
  url: string | null;
  /** Answers a script; by default none. */
  evaluate: (source: string) => unknown | Promise<unknown> = () => null;

  constructor(url: string | null) {
    this.url = url;
  }

  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    this.scripts.push({ source, options });
    if (options?.requireOrigin !== undefined && !originIs(this.url, options.requireOrigin)) return null;
    return this.evaluate(source);
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async loadData(options: LoadDataOptions): Promise<void> {
    this.loadedData.push(options);
    this.calls.push('loadData');
    this.url = options.baseUrl;
  }

  async loadUrl(request: URLRequest): Promise<void> {
    this.calls.push(`loadUrl ${request.url}`);
  }

  async reload(): Promise<void> {
    this.calls.push('reload');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
  }

  async pauseTimers(): Promise<void> {
    this.calls.push('pauseTimers');
  }

  async resumeTimers(): Promise<void> {
    this.calls.push('resumeTimers');
  }

  async getUrl(): Promise<string | null> {
    return this.url;
  }

  /** The sources of the scripts evaluated so far. */
  get sources(): string[] {
    return this.scripts.map((s) => s.source);
  }

  /**
   * Calls a named script handler as a frame at `frameUrl` would (the main frame's by default).
   * The frame's security origin is its address's origin unless given (an opaque "null" for a
   * sandboxed frame), and the top-level document is the page's.
   */
  async call(name: string, args: unknown[], source?: Partial<ScriptCallSource>): Promise<unknown> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No script handler named ${name}`);
    const frameUrl = source?.frameUrl ?? this.url ?? 'about:blank';
    return handler(args, {
      frameUrl,
      frameOrigin: source?.frameOrigin ?? originOf(frameUrl),
      isMainFrame: source?.isMainFrame ?? true,
      topUrl: source?.topUrl !== undefined ? source.topUrl : this.url,
      ...(source?.topOrigin !== undefined ? { topOrigin: source.topOrigin } : {}),
    });
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

function originIs(url: string | null, origin: string): boolean {
  try {
    return url !== null && new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export class FakeWebView implements WebViewInstance {
  readonly updates: WebViewParams[] = [];
  disposed = false;
  readonly controller: FakeWebViewController;

  constructor(public params: WebViewParams) {
    this.controller = new FakeWebViewController(params.initialRequest.url);
  }

  update(params: WebViewParams): void {
    this.params = params;
    this.updates.push(params);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The component reports the web view created. */
  created(): void {
    this.params.handlers.onWebViewCreated(this.controller);
  }

  /** The page finished loading, optionally at a new address. */
  loadStop(url?: string): void {
    if (url !== undefined) this.controller.url = url;
    this.params.handlers.onLoadStop(this.controller, this.controller.url);
  }

  receivedError(request: WebResourceRequest, error: WebResourceError = { type: 'HOST_LOOKUP', description: 'net::ERR_NAME_NOT_RESOLVED' }): void {
    this.params.handlers.onReceivedError(this.controller, request, error);
  }

  /** A web permission request; the top-level document is the page's unless given. */
  permissionRequest(request: Omit<PermissionRequest, 'topUrl'> & { topUrl?: string | null }): Promise<PermissionResponse> {
    const topUrl = request.topUrl !== undefined ? request.topUrl : this.controller.url;
    return this.params.handlers.onPermissionRequest(this.controller, { ...request, topUrl });
  }
}

export class FakeWebViewComponent implements WebViewComponent<FakeWebView> {
  readonly created: FakeWebView[] = [];
  /** When true, each web view reports itself created on the next microtask. */
  autoCreate = true;

  create(params: WebViewParams): FakeWebView {
    const view = new FakeWebView(params);
    this.created.push(view);
    if (this.autoCreate) queueMicrotask(() => view.created());
    return view;
  }

  /** The live web view whose initial address is `url` (the last one made when several are). */
  byUrl(url: string): FakeWebView {
    const views = this.created.filter((v) => !v.disposed && v.params.initialRequest.url === url);
    const view = views[views.length - 1];
    if (!view) throw new Error(`No live web view for ${url}`);
    return view;
  }

  get live(): FakeWebView[] {
    return this.created.filter((v) => !v.disposed);
  }
}
