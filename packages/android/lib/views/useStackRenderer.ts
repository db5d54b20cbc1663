import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StackRenderer, type BackDispatcher, type Shell, type StackfulState } from '@pwa-shell/core';
import type { AndroidWebView } from '../platform/web_view';

/**
 * The core's renderer of the tab stack, started when the view enters the tree and stopped when
 * it leaves; the component redraws at every frame of it. Making the renderer starts nothing.
 */
export function useStackRenderer(shell: Shell<AndroidWebView>, stack: StackfulState, back: BackDispatcher): StackRenderer<AndroidWebView> {
  const [renderer] = useState(() => new StackRenderer(shell, stack, undefined, back));
  useSyncExternalStore(renderer.subscribe, () => renderer.frame);
  useLayoutEffect(() => {
    renderer.start();
    return () => renderer.stop();
  }, [renderer]);
  return renderer;
}
