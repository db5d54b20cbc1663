/**
 * The page host: owns one web view, configures and sizes it, connects it to the shell, runs the
 * after-load work, answers navigation and permission questions, turns the back gesture into a
 * "back" command, and follows the application lifecycle and the keyboard.
 */

import { callSomeEvaluations } from './after_load.ts';
import { registerJsClient } from './bridge/bridge.ts';
import { setBeamsUserID } from './messaging/beams_user.ts';
import type { WebviewContainer } from './page_layer/fade_in_webview.ts';
import { GlobalKey } from './page_layer/global_key.ts';
import { LaunchLink } from './links/launch_link.ts';
import { handleIncomingLinks, handleInitialUri } from './links/link_intake.ts';
import type { PageHost } from './page_layer/page_host.ts';
import { loadStopped } from './page_layer/page_loads.ts';
import { pageEventBatch } from './page_events.ts';
import type { PreferenceStore } from './platform/preferences.ts';
import type { AppLifecycleState, BindingObserver } from './platform/system.ts';
import {
  CacheMode,
  NavigationActionPolicy,
  PermissionResponseAction,
  URLRequestCachePolicy,
  type NavigationAction,
  type PermissionRequest,
  type PermissionResponse,
  type WebResourceError,
  type WebResourceRequest,
  type WebViewController,
  type WebViewHandlers,
  type WebViewParams,
  type WebViewSettings,
} from './platform/web_view.ts';
import { ViewState } from './page_layer/view_state.ts';
import type { Shell } from './shell.ts';
import { restoreLocalStorage } from './storage_mirroring.ts';
import { isNetworkAvailable, isPWAInstalled, setPWAInstalled } from './util.ts';

/** Shown in place of a main page that failed to load while the network is down. */
export const OFFLINE_PAGE = '<html>\n  <head></head>\n  <body>\n    <h1>مشکل در برقراری ارتباط</h1>\n  </body>\n</html>\n';

/** Scrolls the focused element to the vertical centre when the keyboard opens. */
export const SCROLL_FOCUSED_INTO_VIEW =
  '      (function() {\n        var focused = document.activeElement;\n        if (focused) {\n          focused.scrollIntoView({ behavior: "smooth", block: "center" });\n        }\n      })();\n    ';

export const USER_AGENT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/107.0.5304.105 Mobile Safari/537.36';

/** Delay from a load stop to the load-finished signal. */
export const LOAD_FINISHED_DELAY_MS = 300;

/** What the host draws: nothing until its first network answer, then the web view. */
export type HostView = { kind: 'empty' } | { kind: 'webview'; params: WebViewParams };

/** Parses an address as a web URI; a text that is no absolute URL is kept as it is. */
function parseWebUri(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

export class WebviewContainerState extends ViewState implements BindingObserver, PageHost {
  readonly webViewKey = new GlobalKey<unknown>('webview');
  private _prefsHandle: PreferenceStore | undefined;
  keyboardVisible = false;
  readonly launchLink: LaunchLink;
  latestLink: string | null = null;
  webViewController: WebViewController | null = null;
  readonly webViewSettings: Readonly<WebViewSettings> = Object.freeze({
    supportMultipleWindows: true,
    javaScriptCanOpenWindowsAutomatically: true,
    sharedCookiesEnabled: true,
    transparentBackground: true,
    thirdPartyCookiesEnabled: false,
    allowFileAccessFromFileURLs: true,
    preferredContentMode: 'mobile',
    applicationNameForUserAgent: 'TarvelPWA',
    userAgent: USER_AGENT,
    limitsNavigationsToAppBoundDomains: true,
  });
  private _pwaUri: string | undefined;

  private networkAnswer: boolean | undefined;
  private checkGeneration = 0;
  private height = 0;
  private readonly viewListeners = new Set<() => void>();
  private readonly disposers: Array<() => void> = [];
  private readonly handlers: WebViewHandlers;

  constructor(
    readonly shell: Shell,
    readonly widget: WebviewContainer,
  ) {
    super();
    this.launchLink = new LaunchLink(shell, (script) => this.sendPageEvent(script));
    this.handlers = {
      onWebViewCreated: (controller) => this.onWebViewCreated(controller),
      onLoadStop: (controller, url) => this.onLoadStop(controller, url),
      onReceivedError: (controller, request, error) => this.onReceivedError(controller, request, error),
      shouldOverrideUrlLoading: (controller, action) => this.shouldOverrideUrlLoading(controller, action),
      onPermissionRequest: (controller, request) => this.onPermissionRequest(controller, request),
    };
  }

  /** The preference store; asking before `initPrefs` has finished fails. */
  preferences(): PreferenceStore {
    if (!this._prefsHandle) throw new Error('The preference store is not open yet');
    return this._prefsHandle;
  }

  get prefsReady(): boolean {
    return this._prefsHandle !== undefined;
  }

  get pwaUri(): string {
    if (this._pwaUri === undefined) throw new Error('The host has not started yet');
    return this._pwaUri;
  }

  protected override initState(): void {
    this.shell.platform.binding.addObserver(this);
    this._pwaUri = parseWebUri(this.widget.address);
    this._handleIncomingLinks();
    this.shell.start(this._handleInitialUri());
    this.shell.start(this.initPrefs());
  }

  async initPrefs(): Promise<void> {
    this._prefsHandle = await this.shell.prefs();
  }

  /** Runs `cleanup` when the host is disposed (subscriptions the host holds). */
  onDispose(cleanup: () => void): void {
    this.disposers.push(cleanup);
  }

  /** Asks the view layer to rebuild this host (a new build, with a new network check). */
  requestRebuild(): void {
    this.setState();
  }

  // ---- Build ----

  /**
   * Runs at every rebuild: works out the height, starts a fresh network check and answers the view
   * for the last known answer. When the check answers, view listeners are told, and `view()` gives
   * the view built from the new answer; the check itself does not start another build.
   */
  build(): HostView {
    const metrics = this.shell.platform.binding.windowMetrics();
    this.height = this.keyboardVisible ? metrics.height * 0.5 : metrics.height - 30;
    const generation = ++this.checkGeneration;
    isNetworkAvailable(this.shell).then(
      (answer) => {
        if (!this.mounted || generation !== this.checkGeneration) return;
        this.networkAnswer = answer;
        for (const listener of [...this.viewListeners]) listener();
      },
      // A failed check gives no answer: the view stays as the last answer built it.
      (error) => this.shell.reportError(error),
    );
    return this.view();
  }

  /** The view for the current state and the last network answer. */
  view(): HostView {
    if (this.networkAnswer === undefined) return { kind: 'empty' };
    const online = this.networkAnswer;
    return {
      kind: 'webview',
      params: {
        key: this.webViewKey,
        initialRequest: {
          url: this.pwaUri,
          cachePolicy: online ? URLRequestCachePolicy.USE_PROTOCOL_CACHE_POLICY : URLRequestCachePolicy.RETURN_CACHE_DATA_ELSE_LOAD,
        },
        settings: {
          ...this.webViewSettings,
          cacheMode: online ? CacheMode.LOAD_DEFAULT : CacheMode.LOAD_CACHE_ELSE_NETWORK,
          transparentBackground: true,
          useShouldOverrideUrlLoading: true,
        },
        handlers: this.handlers,
        width: null,
        height: this.height,
      },
    };
  }

  /** Subscribes to view changes that come from a network answer; answers the unsubscribe. */
  addViewListener(listener: () => void): () => void {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  }

  // ---- Web view events ----

  onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.shell.start(this.restoreLocalStorage());
    registerJsClient(this, controller);
  }

  onLoadStop(_controller: WebViewController, _url: string | null): void {
    // The page events first: they wait for nothing, and the page should not wait behind the restore.
    this.shell.start(this.callSomeEvaluations());
    this.shell.start(this.restoreLocalStorage());
    setTimeout(() => this.widget.loadFinishedCallback(), LOAD_FINISHED_DELAY_MS);
    this.shell.start(async () => {
      if (!(await isNetworkAvailable(this.shell))) return;
      if (!(await isPWAInstalled(this.shell))) this.shell.start(setPWAInstalled(this.shell));
    });
    loadStopped(this.shell, this);
  }

  onReceivedError(controller: WebViewController, request: WebResourceRequest, _error: WebResourceError): void {
    if (request.isForMainFrame === false) return;
    this.shell.start(async () => {
      if (await isNetworkAvailable(this.shell)) return;
      if (await isPWAInstalled(this.shell)) return;
      await controller.loadData({
        data: OFFLINE_PAGE,
        mimeType: 'text/html',
        encoding: 'utf8',
        baseUrl: 'about:blank',
        historyUrl: 'about:blank',
      });
    });
  }

  async shouldOverrideUrlLoading(_controller: WebViewController, _action: NavigationAction): Promise<NavigationActionPolicy> {
    return NavigationActionPolicy.ALLOW;
  }

  async onPermissionRequest(_controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse> {
    if (this.shell.isOwnPermissionRequest(request)) {
      return { resources: [...request.resources], action: PermissionResponseAction.GRANT };
    }
    return { resources: [...request.resources], action: PermissionResponseAction.DENY };
  }

  // ---- Back gesture, lifecycle, keyboard ----

  /** Answers whether the system may go back; with a web view, the tab stack pops a page instead. */
  async onBackRequest(): Promise<boolean> {
    if (!this.webViewController) return true;
    this.shell.streamer.add({ back: 'back' });
    return false;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.webViewController) return;
    if (state === 'paused') this.pauseAll();
    else this.resumeAll();
  }

  pauseAll(): void {
    const controller = this.webViewController;
    if (controller) this.shell.start(controller.pause());
    if (this.webViewController) this.shell.start(this.webViewController.pauseTimers());
  }

  resumeAll(): void {
    const controller = this.webViewController;
    if (controller) this.shell.start(controller.resume());
    if (this.webViewController) this.shell.start(this.webViewController.resumeTimers());
  }

  didChangeMetrics(): void {
    this.keyboardVisible = this.shell.platform.binding.windowMetrics().viewInsetBottom > 0;
    const controller = this.webViewController;
    if (this.keyboardVisible && controller) {
      controller.evaluateJavascript(SCROLL_FOCUSED_INTO_VIEW).catch(() => {});
    }
  }

  protected override dispose(): void {
    this.webViewController = null;
    this.shell.platform.binding.removeObserver(this);
    for (const cleanup of this.disposers.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        this.shell.reportError(error);
      }
    }
  }

  // ---- Page side ----

  /** Whether the web view shows a page of the web application's own origin right now. */
  async isOwnPage(): Promise<boolean> {
    const controller = this.webViewController;
    if (!controller) return false;
    return this.shell.isOwnAddress(await controller.getUrl());
  }

  /**
   * Sends a page event: nothing while the page is not an own page; otherwise the script is
   * evaluated without waiting for its result, and only while the page still has the own origin.
   * Fails at once when the host has no web view. Answers when the script has been handed to the
   * web view (or left out); it never fails, a failure on the way is reported.
   */
  sendPageEvent(script: string): Promise<void> {
    return this.sendPageEvents([script]);
  }

  /** Sends page events in order as one evaluation (see `pageEventBatch`), on the same terms as one. */
  sendPageEvents(scripts: readonly string[]): Promise<void> {
    const script = pageEventBatch(scripts);
    const controller = this.webViewController;
    if (!controller) throw new Error('The page has no web view');
    const sending = (async () => {
      if (!this.shell.isOwnAddress(await controller.getUrl())) return;
      controller.evaluateJavascript(script, { requireOrigin: this.shell.ownOrigin }).catch(() => {});
    })();
    this.shell.start(sending);
    return sending.catch(() => {});
  }

  // ---- Work that other units carry out on this host ----

  restoreLocalStorage(): Promise<void> {
    return restoreLocalStorage(this);
  }

  callSomeEvaluations(): Promise<void> {
    return callSomeEvaluations(this);
  }

  _handleIncomingLinks(): void {
    handleIncomingLinks(this);
  }

  _handleInitialUri(): Promise<void> {
    return handleInitialUri(this);
  }

  setBeamsUserID(userChatId: string, token: string): Promise<void> {
    return setBeamsUserID(this, userChatId, token);
  }
}
