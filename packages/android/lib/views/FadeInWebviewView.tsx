/** One page of the stack: its host, drawn at the page's opacity (0 until its first load finished). */
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FadeInWebviewState, type FadeInWebview } from '@pwa-shell/core';
import { useRebuild } from './useRebuild';
import { WebviewContainerView } from './WebviewContainerView';

export function FadeInWebviewView({ widget }: { widget: FadeInWebview }) {
  const [page] = useState(() => new FadeInWebviewState(widget));
  // Stays false for the first render, so `page.hostView` is not read until the layout effect has
  // run `page.mount()`.
  const [started, setStarted] = useState(false);
  useRebuild(page);

  useLayoutEffect(() => {
    // Set before `mount()`, so code that runs during mounting can already reach this page through
    // the key.
    widget.key.currentState = page;
    page.mount();
    setStarted(true);
    return () => {
      page.unmount();
      // Cleared only while the key still points to this page, so a state that has since taken the
      // key is kept.
      if (widget.key.currentState === page) widget.key.currentState = undefined;
    };
  }, [widget, page]);

  return (
    <View testID={`page-${widget.key.id}`} collapsable={false} style={[StyleSheet.absoluteFill, { opacity: page.opacity }]}>
      {started ? <WebviewContainerView widget={page.hostView} /> : null}
    </View>
  );
}
