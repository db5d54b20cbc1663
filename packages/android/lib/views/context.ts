/** The running shell, handed down to every view. */
import { createContext, useContext } from 'react';
import type { Shell } from '@pwa-shell/core';
import type { AndroidWebViewComponent } from '../platform/web_view';
import type { BackDispatcher } from './back';

export interface ShellContextValue {
  shell: Shell;
  webViews: AndroidWebViewComponent;
  back: BackDispatcher;
}

/**
 * The null default marks a missing provider, which useShell turns into an error.
 */
export const ShellContext = createContext<ShellContextValue | null>(null);

/**
 * Throws outside a provider rather than returning null, so callers can destructure the result
 * without a check.
 */
export function useShell(): ShellContextValue {
  const value = useContext(ShellContext);
  if (!value) throw new Error('The shell views need a running shell');
  return value;
}
