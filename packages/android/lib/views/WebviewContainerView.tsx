/**
 * The page host's view: nothing until the host's first network answer, then the one web view
 * of the host, as tall as the host's height rule says, in a vertical scroll container.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { HostView } from '@pwa-shell/core';
import type { AndroidWebView } from '../platform/web_view';
import { WebViewLayer } from './WebViewLayer';

export function WebviewContainerView({ view, webView }: { view: HostView; webView: AndroidWebView | undefined }) {
  if (view.kind === 'empty' || !webView) return <View testID="host-empty" style={styles.fill} />;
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
        <WebViewLayer webView={webView} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
