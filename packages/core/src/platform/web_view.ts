/** The web view component: web views with settings, an initial request, handlers and a controller. */

import type { GlobalKey } from '../page_layer/global_key.ts';

/** Android's web view cache modes. */
export enum CacheMode {
  LOAD_DEFAULT = -1,
  LOAD_NORMAL = 0,
  LOAD_CACHE_ELSE_NETWORK = 1,
  LOAD_NO_CACHE = 2,
  LOAD_CACHE_ONLY = 3,
}

/** Cache policies of a URL request. */
export enum URLRequestCachePolicy {
  USE_PROTOCOL_CACHE_POLICY = 0,
  RELOAD_IGNORING_LOCAL_CACHE_DATA = 1,
  RETURN_CACHE_DATA_ELSE_LOAD = 2,
  RETURN_CACHE_DATA_DONT_LOAD = 3,
}

export enum NavigationActionPolicy {
  CANCEL = 0,
  ALLOW = 1,
}

export enum PermissionResponseAction {
  DENY = 0,
  GRANT = 1,
}

export type UserPreferredContentMode = 'recommended' | 'mobile' | 'desktop';

/** Web view settings; a setting left out keeps the component's default. */
export interface WebViewSettings {
  supportMultipleWindows?: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  sharedCookiesEnabled?: boolean;
  transparentBackground?: boolean;
  thirdPartyCookiesEnabled?: boolean;
  allowFileAccessFromFileURLs?: boolean;
  preferredContentMode?: UserPreferredContentMode;
  applicationNameForUserAgent?: string;
  userAgent?: string;
  limitsNavigationsToAppBoundDomains?: boolean;
  cacheMode?: CacheMode;
  useShouldOverrideUrlLoading?: boolean;
}

export interface URLRequest {
  url: string;
  cachePolicy?: URLRequestCachePolicy;
}

export interface WebResourceRequest {
  url: string;
  /** true for the main frame, false for sub-frames and resources; absent when unknown. */
  isForMainFrame?: boolean | null;
}

export interface WebResourceError {
  type: string;
  description: string;
}

export interface NavigationAction {
  request: URLRequest;
  isForMainFrame: boolean;
}

export interface PermissionRequest {
  /**
   * The requesting document's security origin as the browser reports it, e.g.
   * "https://app.example"; "null" for an opaque origin (a sandboxed document).
   */
  origin: string;
  /** The address of the web view's top-level document when the request was made. */
  topUrl: string | null;
  /** Requested resources, e.g. "camera", "microphone". */
  resources: string[];
}

export interface PermissionResponse {
  resources: string[];
  action: PermissionResponseAction;
}

/** Where a script-handler call came from, as the web view component reports it. */
export interface ScriptCallSource {
  /** Address of the document of the frame that made the call. */
  frameUrl: string;
  /**
   * That document's security origin as the browser reports it, never as the page states it:
   * "null" for an opaque origin (sandboxed frames, documents under a CSP sandbox, data: frames).
   */
  frameOrigin: string;
  isMainFrame: boolean;
  /** The address of the web view's top-level document at the time of the call. */
  topUrl: string | null;
  /** The top-level document's security origin, where the platform reports it. */
  topOrigin?: string | null;
}

/**
 * A named script handler: receives the page's arguments decoded, answers a JSON value (undefined
 * and null both mean none) or fails, in which case the page's call fails with the error's text.
 */
export type ScriptHandler = (args: unknown[], source: ScriptCallSource) => unknown | Promise<unknown>;

export interface LoadDataOptions {
  data: string;
  mimeType: string;
  encoding: string;
  baseUrl: string;
  historyUrl: string;
}

export interface EvaluateOptions {
  requireOrigin?: string;
}

/** Operations on one live web view. */
export interface WebViewController {
  /**
   * Evaluates a script; a result that is JSON comes back decoded (none as null). With
   * `requireOrigin`, the script runs only if the page's document has that origin at the moment
   * it would run, and the call answers null otherwise: the check and the run are one step.
   */
  evaluateJavascript(source: string, options?: EvaluateOptions): Promise<unknown>;
  addJavaScriptHandler(name: string, handler: ScriptHandler): void;
  loadData(options: LoadDataOptions): Promise<void>;
  loadUrl(request: URLRequest): Promise<void>;
  reload(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  pauseTimers(): Promise<void>;
  resumeTimers(): Promise<void>;
  /** The address the web view currently shows, or null when it shows none. */
  getUrl(): Promise<string | null>;
}

export interface WebViewHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStop(controller: WebViewController, url: string | null): void;
  onReceivedError(controller: WebViewController, request: WebResourceRequest, error: WebResourceError): void;
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationActionPolicy>;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse>;
}

/** Everything a web view is built with. */
export interface WebViewParams {
  key: GlobalKey<unknown>;
  initialRequest: URLRequest;
  settings: WebViewSettings;
  handlers: WebViewHandlers;
  /** Box the web view is laid out in, in logical pixels; width null means "as wide as given". */
  width: number | null;
  height: number;
}

/** A web view that the component made; it lives until disposed. */
export interface WebViewInstance {
  /** A rebuild with new settings or size; the initial request is not loaded again. */
  update(params: WebViewParams): void;
  dispose(): void;
}

/**
 * Creates web views. The component calls `handlers.onWebViewCreated` once the web view exists
 * (asynchronously), then reports loads, errors, navigations and permission requests.
 */
export interface WebViewComponent<V extends WebViewInstance = WebViewInstance> {
  create(params: WebViewParams): V;
}
