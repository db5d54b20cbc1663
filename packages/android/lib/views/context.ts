/** The running shell, handed down to every view. */
import { createContext, useContext } from 'react';
import type { BackDispatcher, Shell } from '@pwa-shell/core';
import type { AndroidWebView } from '../platform/web_view';

/**
 * Both must stay the same objects while StackfulView is mounted, since its renderer is built once
 * from the first pair.
 */
export interface ShellContextValue {
  shell: Shell<AndroidWebView>;
  back: BackDispatcher;
}

/**
 * Null stands for no provider above, which useShell turns into an error during render.
 */
export const ShellContext = createContext<ShellContextValue | null>(null);

export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('The shell views need a running shell');
  return value;
}
