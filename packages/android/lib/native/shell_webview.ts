/** The page host's native web view (Kotlin: modules/shell-webview/android/…/ShellWebView.kt). */
import { requireNativeModule, requireNativeView } from 'expo';
import { createElement, forwardRef, useCallback, useRef, type ComponentType, type Ref } from 'react';
import type { NativeSyntheticEvent, ViewProps } from 'react-native';

/** Everything a web view is built with. */
export interface NativeWebViewConfig {
  initialUrl: string;
  /** Android's cache mode: -1 default, 1 cache first. */
  cacheMode: number;
  userAgent: string | null;
  supportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  thirdPartyCookiesEnabled: boolean;
  allowFileAccessFromFileURLs: boolean;
  transparentBackground: boolean;
  /** The one origin whose frames get the bridge object and the document-start script. */
  bridgeOrigin: string;
  bridgeObjectName: string;
  bridgeScript: string;
}

export interface LoadStopEvent {
  url: string;
}

export interface ReceivedErrorEvent {
  url: string;
  isForMainFrame: boolean;
  code: number;
  description: string;
}

export interface PermissionRequestEvent {
  id: number;
  /** The requesting origin as the web view reports it, e.g. "https://app.example/". */
  origin: string;
  /** The web view's top-level address when the request arrived. */
  topUrl: string | null;
  /** Android resource names, e.g. "android.webkit.resource.VIDEO_CAPTURE". */
  resources: string[];
}

export interface ScriptMessageEvent {
  id: number;
  data: string;
  /** The sending frame's security origin as the web view's message listener reports it. */
  origin: string;
  isMainFrame: boolean;
  /** The web view's top-level address when the message arrived. */
  topUrl: string | null;
}

/** The renderer of the view's web view has gone; the view has made a new web view and loads the page's address again. */
export interface RenderProcessGoneEvent {
  /** True for a crash, false when the system stopped the renderer to reclaim memory. */
  didCrash: boolean;
  /** The address the gone web view showed. */
  url: string | null;
  /** When the new web view loads the page's address: at once (0), later, or never (null: the renderer keeps going). */
  reloadAfterMillis?: number | null;
}

/** The view's functions, called on its ref; each runs on the main thread. */
export interface NativeShellWebViewMethods {
  /**
   * Calls `listener` each time the view's renderer has gone; answers the unsubscribe. Given by
   * `NativeShellWebView` itself, so whoever holds the view's functions hears it.
   */
  onRenderProcessGone?(listener: (event: RenderProcessGoneEvent) => void): () => void;
  /** The script's completion value as JSON text ("null" for none). */
  evaluateJavascript(script: string): Promise<string | null>;
  loadUrl(url: string): Promise<void>;
  loadData(data: string, mimeType: string, encoding: string, baseUrl: string, historyUrl: string): Promise<void>;
  reload(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  pauseTimers(): Promise<void>;
  resumeTimers(): Promise<void>;
  getUrl(): Promise<string | null>;
  /** Grants exactly these resources; an empty list denies. */
  answerPermission(id: number, resources: string[]): Promise<void>;
  answerScriptCall(id: number, reply: string): Promise<void>;
}

export interface NativeShellWebViewProps extends ViewProps {
  ref?: Ref<NativeShellWebViewMethods>;
  config: NativeWebViewConfig;
  onLoadStop?: (event: NativeSyntheticEvent<LoadStopEvent>) => void;
  onReceivedError?: (event: NativeSyntheticEvent<ReceivedErrorEvent>) => void;
  onPermissionRequest?: (event: NativeSyntheticEvent<PermissionRequestEvent>) => void;
  onScriptMessage?: (event: NativeSyntheticEvent<ScriptMessageEvent>) => void;
}

const NativeView: ComponentType<NativeShellWebViewProps & { onRenderProcessGone?: (event: NativeSyntheticEvent<RenderProcessGoneEvent>) => void }> =
  requireNativeView('ShellWebView');

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * The native view, whose ref holds the view's functions and `onRenderProcessGone`, which
 * subscribes to the view's renderer-gone event.
 */
export const NativeShellWebView = forwardRef<NativeShellWebViewMethods, Omit<NativeShellWebViewProps, 'ref'>>(function NativeShellWebView(props, ref) {
  const listeners = useRef(new Set<(event: RenderProcessGoneEvent) => void>());
  const subscribe = useCallback((listener: (event: RenderProcessGoneEvent) => void) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);
  const attach = useCallback(
    (view: NativeShellWebViewMethods | null) => {
      const methods = view
        ? new Proxy(view, {
            get(target, key) {
              if (key === 'onRenderProcessGone') return subscribe;
              const value: unknown = Reflect.get(target, key);
              return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
            },
          })
        : null;
      setRef(ref, methods);
    },
    [ref, subscribe],
  );
  return createElement(NativeView, {
    ...props,
    ref: attach as unknown as Ref<NativeShellWebViewMethods>,
    onRenderProcessGone: (event: NativeSyntheticEvent<RenderProcessGoneEvent>) => {
      for (const listener of [...listeners.current]) listener(event.nativeEvent);
    },
  });
});

/** The web view module's functions that need no view. */
export interface ShellWebViewModule {
  /** The web view features the bridge needs that this device's web view lacks. */
  missingBridgeFeatures(): Promise<string[]>;
  /**
   * Opens `url` in another app when its scheme is one the app's settings let leave the app (never
   * file:, content: or javascript:). An `intent:` link opens as a browser opens it: in a browsable
   * activity the system picks, never a component the link names, else its web
   * browser_fallback_url. Answers whether an app took it.
   */
  openOutsideLink(url: string): Promise<boolean>;
  /** The schemes the app's settings let leave the app (`outsideLinkSchemes`), lower case; never file:, content:, javascript:, data:, blob: or about:. */
  outsideLinkSchemes(): Promise<string[]>;
  /** The activity's own lifecycle events (lib/platform/lifecycle.ts maps them). */
  addListener(event: 'onActivityLifecycle', listener: (event: { event: string }) => void): { remove(): void };
}

export const ShellWebViewFunctions = requireNativeModule<ShellWebViewModule>('ShellWebView');
