import { useEffect, useReducer } from 'react';
import type { ViewState } from '@pwa-shell/core';

/** Redraws the component whenever the state asks to be rebuilt. */
export function useRebuild(state: ViewState | null): void {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!state) return;
    const off = state.addRebuildListener(rebuild);
    return () => void off();
  }, [state]);
}
