/** Mirroring of the pages' localStorage into the preference store. */

import type { PageEntry } from './stackful.ts';
import type { Shell } from './shell.ts';
import type { WebviewContainerState } from './webview_container.ts';

/** Writes every stored entry into the host's page. */
export async function restoreLocalStorage(_host: WebviewContainerState): Promise<void> {
  throw new Error('Storage restore is not available yet');
}

/** Stores the host's page storage into the preference store. */
export async function captureLocalStorage(_host: WebviewContainerState): Promise<void> {
  throw new Error('Storage capture is not available yet');
}

/** Starts one independent capture run per tab, over every page of it. */
export function captureAllPages(_shell: Shell, _tabs: Map<string, PageEntry[]>): void {
  throw new Error('Storage capture is not available yet');
}
