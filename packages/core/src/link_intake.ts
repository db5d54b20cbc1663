/** The page host's intakes of app links: the launching link and the stream of later links. */

import type { WebviewContainerState } from './webview_container.ts';

export function handleIncomingLinks(_host: WebviewContainerState): void {}

export async function handleInitialUri(_host: WebviewContainerState): Promise<void> {}
