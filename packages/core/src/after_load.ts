/** The after-load evaluations of a page host. */

import type { WebviewContainerState } from './webview_container.ts';

export async function callSomeEvaluations(_host: WebviewContainerState): Promise<void> {
  throw new Error('The after-load evaluations are not available yet');
}
