/** Draws one web view that the web view component made, and attaches the native view to it. */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { NativeShellWebView, type NativeShellWebViewMethods } from '../native/shell_webview';
import type { AndroidWebView } from '../platform/web_view';

export function WebViewLayer({ webView }: { webView: AndroidWebView }) {
  // React compares snapshots by identity, so webView.config must stay the same object until it
  // changes; a fresh object on each read would redraw without end.
  const config = useSyncExternalStore(webView.subscribe, () => webView.config);
  const native = useRef<NativeShellWebViewMethods | null>(null);
  // Memoised because React calls a ref callback with null, then with the view again, whenever its
  // identity changes; an inline one would detach and reattach on every redraw. Unmounting also
  // passes null.
  const attach = useCallback(
    (view: NativeShellWebViewMethods | null) => {
      native.current = view;
      webView.attach(view);
    },
    [webView],
  );
  const report = useCallback((error: unknown) => webView.report(error), [webView]);
  const params = webView.params;
  return (
    <NativeShellWebView
      ref={attach}
      testID="shell-webview"
      config={config}
      style={{ width: params.width ?? '100%', height: params.height }}
      onLoadStop={(e) => webView.onLoadStop(e.nativeEvent.url)}
      onReceivedError={(e) => webView.onReceivedError(e.nativeEvent)}
      onPermissionRequest={(e) => {
        // An event that arrives while no view is attached is dropped; a rejected promise goes to
        // report.
        if (native.current) webView.onPermissionRequest(e.nativeEvent, native.current).catch(report);
      }}
      onScriptMessage={(e) => {
        if (native.current) webView.onScriptMessage(e.nativeEvent, native.current).catch(report);
      }}
    />
  );
}
