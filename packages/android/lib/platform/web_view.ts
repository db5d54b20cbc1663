/**
 * The web view component on Android: the page host's native web view (lib/native/shell_webview.ts,
 * Kotlin in modules/shell-webview) behind the core's web view interfaces. A web view made by `create` is drawn by the React view
 * `WebViewLayer`, which attaches the native view's functions when it mounts.
 */
import {
  answerScriptCall,
  grantedResources,
  jsonValue,
  errorText,
  parseScriptCall,
  userAgentOf,
  type EvaluateOptions,
  type LoadDataOptions,
  type ScriptCallOutcome,
  type ScriptCallSource,
  type ScriptHandler,
  type URLRequest,
  type WebViewComponent,
  type WebViewController,
  type WebViewInstance,
  type WebViewParams,
} from '@pwa-shell/core';
import type {
  NativeShellWebViewMethods,
  NativeWebViewConfig,
  PermissionRequestEvent,
  ReceivedErrorEvent,
  RenderProcessGoneEvent,
  ScriptMessageEvent,
} from '../native/shell_webview';
import { missingBridgeLine, rendererGoneLine } from '../console_lines';

/** The object that own frames post bridge calls through; it exists in no other frame. */
export const BRIDGE_OBJECT = '__jsClientChannel';
/** The one script handler that pages call. */
export const HANDLER_NAME = 'js_client';
/** The window property that holds the document mark in own documents. */
export const DOCUMENT_MARK = '__jsClientDocument';

/**
 * Runs at document start in own frames, the frames whose security origin is the own origin, and
 * only there. It marks the document with `mark`, a text no page can know, so that a later
 * script can tell a document it ran in from one that only claims the own origin (see
 * `guardedScript`). It defines `window.js_client`: each call posts its arguments with an id and
 * the frame's address as it was before any script of the page ran, and answers a promise that
 * the shell's reply resolves (with the decoded answer) or rejects (with an Error carrying the
 * failure's text).
 */
export function bridgeScript(mark: string, objectName: string = BRIDGE_OBJECT, handlerName: string = HANDLER_NAME): string {
  const channel = JSON.stringify(objectName);
  const name = JSON.stringify(handlerName);
  return `(function () {
  try { Object.defineProperty(window, ${JSON.stringify(DOCUMENT_MARK)}, { value: ${JSON.stringify(mark)} }); } catch (e) {}
  var channel = window[${channel}];
  if (!channel || typeof window[${name}] === 'function') return;
  var frameUrl = String(location.href);
  var pending = {};
  var next = 1;
  channel.onmessage = function (event) {
    var reply;
    try { reply = JSON.parse(event.data); } catch (e) { return; }
    var call = pending[reply.id];
    if (!call) return;
    delete pending[reply.id];
    if (reply.ok) call.resolve(reply.value === undefined ? null : reply.value);
    else call.reject(new Error(reply.error));
  };
  Object.defineProperty(window, ${name}, {
    configurable: false,
    writable: false,
    value: function () {
      var args = Array.prototype.slice.call(arguments);
      return new Promise(function (resolve, reject) {
        var id = next++;
        var text;
        try { text = JSON.stringify({ name: ${name}, id: id, args: args, frameUrl: frameUrl }); } catch (e) { reject(e); return; }
        pending[id] = { resolve: resolve, reject: reject };
        channel.postMessage(text);
      });
    }
  });
})();`;
}

/**
 * A script that runs `source` only in a main-frame document of `origin`: its security origin
 * (`self.origin`, "null" for a sandboxed document, also one under a CSP sandbox) and its
 * address must both have it, and, where the bridge is installed, the document must carry the
 * mark that only the document-start script sets, which a page cannot forge as it can
 * `self.origin`. The check and the run are one evaluation. The completion value of the block
 * is the script's own.
 */
export function guardedScript(source: string, origin: string, mark: string | null): string {
  const o = JSON.stringify(origin);
  const marked = mark === null ? '' : ` && window[${JSON.stringify(DOCUMENT_MARK)}] === ${JSON.stringify(mark)}`;
  return `if (self.origin === ${o} && location.origin === ${o}${marked}) {\n${source}\n}`;
}

/**
 * A text no page can guess, from Expo's native UUID generator (Java's `UUID.randomUUID`, which
 * draws from `SecureRandom`).
 */
export function randomMark(): string {
  const uuidv4 = (globalThis as { expo?: { uuidv4?: () => string } }).expo?.uuidv4;
  if (!uuidv4) throw new Error("expo-modules-core's native UUID generator is missing");
  return uuidv4();
}

/**
 * The document mark of the web views, and which mark a guarded script requires: the mark where
 * the device's web view installs the bridge, none where it lacks a feature the bridge needs (its
 * document-start script never runs there), and the mark too when that cannot be learnt.
 */
export interface DocumentGuard {
  mark: string;
  required: Promise<string | null>;
}

/**
 * A security origin as the web view reports it, in the browser's serialisation
 * ("https://a.b/" → "https://a.b"). An opaque origin, or anything that is no origin, is "null".
 */
export function securityOrigin(reported: string): string {
  try {
    return new URL(reported).origin;
  } catch {
    return 'null';
  }
}

/** Android's web permission resources and the names the core uses for them. */
const RESOURCES: ReadonlyArray<readonly [android: string, core: string]> = [
  ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
];

export function coreResource(android: string): string {
  return RESOURCES.find(([a]) => a === android)?.[1] ?? android;
}

export function androidResource(core: string): string {
  return RESOURCES.find(([, c]) => c === core)?.[0] ?? core;
}

/** The device permissions a page needs for web resources it was granted; answers those held. */
export type RuntimePermissions = (androidResources: string[]) => Promise<string[]>;

export function nativeConfig(params: WebViewParams, ownOrigin: string, mark: string): NativeWebViewConfig {
  const s = params.settings;
  return {
    initialUrl: params.initialRequest.url,
    cacheMode: s.cacheMode ?? -1,
    userAgent: userAgentOf(s),
    supportMultipleWindows: s.supportMultipleWindows ?? false,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically ?? false,
    thirdPartyCookiesEnabled: s.thirdPartyCookiesEnabled ?? false,
    allowFileAccessFromFileURLs: s.allowFileAccessFromFileURLs ?? false,
    transparentBackground: s.transparentBackground ?? false,
    // An own origin that is no origin (an unusable base address) gets no bridge at all.
    bridgeOrigin: securityOrigin(ownOrigin) === ownOrigin ? ownOrigin : '',
    bridgeObjectName: BRIDGE_OBJECT,
    bridgeScript: bridgeScript(mark),
  };
}

class DestroyedError extends Error {
  constructor() {
    super('The web view has been destroyed');
  }
}

/** Operations on one native web view, for as long as it exists. */
export class AndroidWebViewController implements WebViewController {
  readonly handlers = new Map<string, ScriptHandler>();

  constructor(
    private native: NativeShellWebViewMethods | null,
    /** The mark a guarded script requires, or none. */
    private readonly requiredMark: Promise<string | null>,
  ) {}

  /** The native view's functions; null once the view is gone. */
  bind(native: NativeShellWebViewMethods | null): void {
    this.native = native;
  }

  private view(): NativeShellWebViewMethods {
    if (!this.native) throw new DestroyedError();
    return this.native;
  }

  async evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown> {
    const origin = options?.requireOrigin;
    const script = origin !== undefined ? guardedScript(source, origin, await this.requiredMark) : source;
    const raw = await this.view().evaluateJavascript(script);
    if (raw === null || raw === undefined) return null;
    // The web view answers the completion value as JSON; anything else is a value JSON has no form for.
    try {
      return jsonValue(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  addJavaScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async loadData(options: LoadDataOptions): Promise<void> {
    await this.view().loadData(options.data, options.mimeType, options.encoding, options.baseUrl, options.historyUrl);
  }

  /** Android has no per-request cache policy; the web view's cache mode applies. */
  async loadUrl(request: URLRequest): Promise<void> {
    await this.view().loadUrl(request.url);
  }

  async reload(): Promise<void> {
    await this.view().reload();
  }

  async pause(): Promise<void> {
    await this.view().pause();
  }

  async resume(): Promise<void> {
    await this.view().resume();
  }

  async pauseTimers(): Promise<void> {
    await this.view().pauseTimers();
  }

  async resumeTimers(): Promise<void> {
    await this.view().resumeTimers();
  }

  async getUrl(): Promise<string | null> {
    return (await this.view().getUrl()) ?? null;
  }
}

/** One web view made by the component; `WebViewLayer` draws it. */
export class AndroidWebView implements WebViewInstance {
  disposed = false;
  /** Present from the moment the native view exists. */
  controller: AndroidWebViewController | null = null;
  private _config: NativeWebViewConfig;
  private readonly listeners = new Set<() => void>();
  private unsubscribeRendererGone: (() => void) | null = null;

  constructor(
    public params: WebViewParams,
    private readonly ownOrigin: string,
    private readonly guard: DocumentGuard,
    private readonly runtimePermissions: RuntimePermissions,
    /** Reports a failure of work that no caller waits for. */
    readonly report: (error: unknown) => void,
    /** Writes a console line. */
    private readonly log: (line: string) => void = () => {},
  ) {
    this._config = nativeConfig(params, ownOrigin, guard.mark);
  }

  /** The native view's configuration; a new object only when the parameters changed. */
  get config(): NativeWebViewConfig {
    return this._config;
  }

  update(params: WebViewParams): void {
    this.params = params;
    this._config = nativeConfig(params, this.ownOrigin, this.guard.mark);
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.controller?.bind(null);
    this.listenForRendererGone(null);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The native view mounted (functions given) or went away (null). */
  attach(native: NativeShellWebViewMethods | null): void {
    if (this.disposed) return;
    this.listenForRendererGone(native);
    if (this.controller) {
      this.controller.bind(native);
      return;
    }
    if (!native) return;
    this.controller = new AndroidWebViewController(native, this.guard.required);
    this.params.handlers.onWebViewCreated(this.controller);
  }

  private listenForRendererGone(native: NativeShellWebViewMethods | null): void {
    this.unsubscribeRendererGone?.();
    this.unsubscribeRendererGone = native?.onRenderProcessGone?.((event) => this.onRenderProcessGone(event)) ?? null;
  }

  /**
   * The native view replaced its web view after the renderer went, with the same settings and
   * bridge, and loads the page's address again: to the page host that is a new web view, which
   * gets its storage restored and its script handler as at creation; its loads then run as usual.
   */
  onRenderProcessGone(event: RenderProcessGoneEvent): void {
    if (!this.controller || this.disposed) return;
    this.log(rendererGoneLine(event.didCrash, event.url, this.params.initialRequest.url, event.reloadAfterMillis));
    this.params.handlers.onWebViewCreated(this.controller);
  }

  onLoadStop(url: string): void {
    if (!this.controller || this.disposed) return;
    this.params.handlers.onLoadStop(this.controller, url || null);
  }

  onReceivedError(event: ReceivedErrorEvent): void {
    if (!this.controller || this.disposed) return;
    this.params.handlers.onReceivedError(
      this.controller,
      { url: event.url, isForMainFrame: event.isForMainFrame },
      { type: String(event.code), description: event.description },
    );
  }

  /**
   * The core decides for the requesting origin; only resources that the page asked for can be
   * granted, and only those whose device permission the app holds. Any failure denies.
   */
  async onPermissionRequest(event: PermissionRequestEvent, native: NativeShellWebViewMethods): Promise<void> {
    let granted: string[] = [];
    try {
      if (this.controller && !this.disposed) {
        const answer = await this.params.handlers.onPermissionRequest(this.controller, {
          origin: securityOrigin(event.origin),
          topUrl: event.topUrl ?? null,
          resources: event.resources.map(coreResource),
        });
        const asked = event.resources.map(coreResource);
        const wanted = grantedResources(asked, answer).map(androidResource);
        granted = wanted.length > 0 ? await this.runtimePermissions(wanted) : [];
      }
    } catch (error) {
      this.report(error);
      granted = [];
    }
    await native.answerPermission(event.id, granted);
  }

  /**
   * A bridge call from a frame. The handler gets where the call came from as the web view
   * reports it, and decides by that: the frame's security origin from the message listener, the
   * frame's address as its document-start script saw it, and the web view's top-level address
   * when the message arrived.
   */
  async onScriptMessage(event: ScriptMessageEvent, native: NativeShellWebViewMethods): Promise<void> {
    const call = parseScriptCall(event.data);
    const id = call?.id ?? null;
    let outcome: ScriptCallOutcome;
    if (!call) {
      outcome = { error: 'A bridge call must be a JSON object' };
    } else {
      const frameOrigin = securityOrigin(event.origin);
      const source: ScriptCallSource = {
        frameUrl: typeof call.frameUrl === 'string' && call.frameUrl !== '' ? call.frameUrl : frameOrigin,
        frameOrigin,
        isMainFrame: event.isMainFrame,
        topUrl: event.topUrl ?? null,
      };
      const view = this;
      outcome = await answerScriptCall(
        {
          get disposed() {
            return view.disposed || !view.controller;
          },
          handlers: this.controller?.handlers ?? new Map(),
        },
        // Permission requests come as events of their own; a message is always a call.
        { ...call, kind: 'call' },
        source,
      );
    }
    const reply = 'error' in outcome ? { id, ok: false, error: outcome.error } : { id, ok: true, value: outcome.value };
    let text: string;
    try {
      text = JSON.stringify(reply);
    } catch (error) {
      text = JSON.stringify({ id, ok: false, error: errorText(error) });
    }
    await native.answerScriptCall(event.id, text);
  }
}

export class AndroidWebViewComponent implements WebViewComponent<AndroidWebView> {
  private guard: DocumentGuard | undefined;

  constructor(
    private readonly ownOrigin: () => string,
    private readonly runtimePermissions: RuntimePermissions,
    private readonly report: (error: unknown) => void = () => {},
    /** Writes a console line. */
    private readonly log: (line: string) => void = () => {},
    /** Which bridge features the device's web view lacks; asked once, with the first web view. */
    private readonly missingFeatures: () => Promise<string[]> = async () => [],
    /** Makes the document mark, once, with the first web view. */
    private readonly newMark: () => string = randomMark,
  ) {}

  create(params: WebViewParams): AndroidWebView {
    this.guard ??= this.makeGuard();
    return new AndroidWebView(params, this.ownOrigin(), this.guard, this.runtimePermissions, this.report, this.log);
  }

  private makeGuard(): DocumentGuard {
    const mark = this.newMark();
    const missing = this.missingFeatures();
    missing.then((features) => {
      if (features.length > 0) this.log(missingBridgeLine(features));
    }, this.report);
    return {
      mark,
      required: missing.then(
        (features) => (features.length > 0 ? null : mark),
        () => mark,
      ),
    };
  }
}
