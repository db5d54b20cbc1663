/**
 * The load stops of the page hosts, for parts of the shell that wait for a page to have loaded
 * (the splash that shows the stack as soon as its root page has loaded). One list per shell.
 */

import type { Shell } from '../shell.ts';
import type { PageHost } from './page_host.ts';

type LoadStopListener = (host: PageHost) => void;

const LOAD_STOP_LISTENERS = Symbol('load stop listeners');

function listeners(shell: Shell): Set<LoadStopListener> {
  return shell.single(LOAD_STOP_LISTENERS, () => new Set<LoadStopListener>());
}

/** Calls `listener` with the host of every later load stop; answers the unsubscribe. */
export function onLoadStop(shell: Shell, listener: LoadStopListener): () => void {
  const set = listeners(shell);
  set.add(listener);
  return () => set.delete(listener);
}

/** Tells the listeners that `host` finished a load; a failing listener fails no other. */
export function loadStopped(shell: Shell, host: PageHost): void {
  for (const listener of [...listeners(shell)]) {
    try {
      listener(host);
    } catch (error) {
      shell.reportError(error);
    }
  }
}
