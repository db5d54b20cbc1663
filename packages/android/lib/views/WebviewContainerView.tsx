/**
 * The page host's view: the host state decides; this draws nothing until the host's first
 * network answer, then the one web view of the host, as tall as the host's height rule says,
 * in a vertical scroll container.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { WebviewContainerState, type BindingObserver, type HostView, type WebviewContainer } from '@pwa-shell/core';
import type { AndroidWebView } from '../platform/web_view';
import { useShell } from './context';
import { WebViewLayer } from './WebViewLayer';

export function WebviewContainerView({ widget }: { widget: WebviewContainer }) {
  const { shell, webViews, back } = useShell();
  const [host] = useState(() => new WebviewContainerState(shell, widget));
  const [view, setView] = useState<HostView>({ kind: 'empty' });
  const webView = useRef<AndroidWebView | null>(null);

  useLayoutEffect(() => {
    widget.key.currentState = host;
    const rebuild = () => {
      if (host.mounted) setView(host.build());
    };
    const offRebuild = host.addRebuildListener(rebuild);
    const offView = host.addViewListener(() => {
      if (host.mounted) setView(host.view());
    });
    host.mount();
    // A change of window metrics rebuilds the host after its own observer has seen it.
    const observer: BindingObserver = {
      didChangeAppLifecycleState() {},
      didChangeMetrics: () => queueMicrotask(rebuild),
    };
    shell.platform.binding.addObserver(observer);
    const offBack = back.add(host);
    rebuild();
    return () => {
      offBack();
      shell.platform.binding.removeObserver(observer);
      offRebuild();
      offView();
      webView.current?.dispose();
      host.unmount();
      if (widget.key.currentState === host) widget.key.currentState = undefined;
    };
  }, [shell, widget, host, back]);

  if (view.kind === 'webview') {
    if (!webView.current) webView.current = webViews.create(view.params);
  }
  useEffect(() => {
    if (view.kind === 'webview' && webView.current && webView.current.params !== view.params) {
      webView.current.update(view.params);
    }
  }, [view]);

  if (view.kind === 'empty' || !webView.current) return <View testID="host-empty" style={styles.fill} />;
  return (
    // The box is as wide as the host and as tall as the height rule, inside a vertical scroll
    // container: where the system bars take more of the screen than the rule leaves out, the
    // rest of the box, the page's bottom included, is scrolled to. A box that fits never
    // scrolls, and the container takes no taps from the page.
    <ScrollView
      testID="host"
      style={styles.fill}
      nestedScrollEnabled
      keyboardShouldPersistTaps="always"
      showsVerticalScrollIndicator={false}
      overScrollMode="never"
    >
      <View testID="host-box" style={{ width: '100%', height: view.params.height }}>
        <WebViewLayer webView={webView.current} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
