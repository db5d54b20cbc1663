/** One page of the stack: its host, drawn at the page's opacity (0 until its first load finished). */
import { StyleSheet, View } from 'react-native';
import type { RenderedPage } from '@pwa-shell/core';
import type { AndroidWebView } from '../platform/web_view';
import { WebviewContainerView } from './WebviewContainerView';

export function FadeInWebviewView({ page }: { page: RenderedPage<AndroidWebView> }) {
  return (
    <View testID={`page-${page.entry.key.id}`} collapsable={false} style={[StyleSheet.absoluteFill, { opacity: page.page.opacity }]}>
      <WebviewContainerView view={page.view} webView={page.webView} />
    </View>
  );
}
